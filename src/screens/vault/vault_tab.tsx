/*
 * Runs the vault tab: it loads the records that match the search text, filter and date, and shows
 * them with the vault's figures and the menus and dialogs of a card. A change of search, filter or
 * date is written to the `current` ref first, then `refreshList` builds a query from it and puts a
 * new `RecordWindow` on show. Refreshes may overlap, so a request number decides whose result is
 * applied. Deletes, status changes and saved claim details go through `refreshVault`, which
 * reloads the figures too. Records waiting in `PendingDeletes` are passed to the query as hidden.
 */
import type { Ref, RefObject } from 'preact';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'preact/hooks';
import { UNTAGGED_RETURN_NOTE, type AwbRecord } from '../../models/awb_record';
import { shareFiles } from '../../platform/share';
import { DatabaseService, VaultSummary } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { PendingDeletes, UNDO_WINDOW_MS } from '../../services/pending_deletes';
import { undoDelete, UNDO_FOCUS } from './vault_focus';
import { showProblem, showSnackBar } from '../../widgets/snack_bar';
import type { ScrollAnchor } from '../../widgets/virtual_list';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { logEvent, logged } from '../../platform/diagnostic_log';
import { CardMenu, type CardMenuValue } from './vault_card_menu';
import { DEFAULT_CLAIM_WINDOWS, type ClaimWindow } from '../../models/claim_window';
import { ClaimDetailsSheet } from './vault_claim_details_sheet';
import { ClaimWindowsContext } from './vault_claim_line';
import { VaultClaimsDueLine } from './vault_claims_due_line';
import { VaultDateChoice } from './vault_date_choice';
import { ANY_DATE, sameQuery, vaultQuery, type DateChoice, type VaultFilter } from './vault_filters';
import { VaultFilterPills } from './vault_filter_pills';
import { OtherDesksList } from './vault_other_desks';
import { CSV_SHARE_SUBJECT, CSV_SHARE_TEXT } from './vault_proof_messages';
import { VaultEmpty, VaultLoadFailed, VaultLoading } from './vault_list_states';
import { VaultProofList } from './vault_proof_list';
import { shareSingleRecord } from './vault_proof_ticket_card';
import { PAGE_SIZE, RecordWindow } from './vault_record_window';
import { VaultSearchRow } from './vault_search_row';
import { VaultSummaryRow } from './vault_summary_row';
import { VaultDayReportLink } from './vault_day_report_link';
import { VideoProofPlayerDialog } from './video_proof_player_dialog';
import './vault_tab.css';

export interface VaultTabHandle {
  /**
   * Reloads the list and the figures. It rejects when the load fails, even if a newer refresh has
   * already taken over, so a caller must handle the rejection.
   */
  refreshVault(): Promise<void>;
}

export interface VaultTabProps {
  vaultTabKey: Ref<VaultTabHandle | null>;
  strings: AppStrings;
  /** Called after the tab has deleted a record. */
  onRecordsChanged: () => void;
  vaultSearchKey: RefObject<HTMLElement | null>;
  active: boolean;
  /** Opens the day report. */
  onOpenToday?: () => void;
}

/**
 * The zeros on the tiles until the first refresh brings real figures.
 */
const EMPTY_SUMMARY = new VaultSummary(0, 0, 0);
// For a list refresh: refreshList puts a failed load on screen itself, with Try again.
const shownOnScreen = () => undefined;

/** Shares the whole vault as the CSV report. */
export async function exportCsv(): Promise<void> {
  // No query goes in, so the search text, filter and date on screen do not narrow the report. The
  // file must be written before sharing starts, as the share takes its path.
  const path = await DatabaseService.instance.exportCsvReport();
  await shareFiles({ text: CSV_SHARE_TEXT, subject: CSV_SHARE_SUBJECT, files: [path] });
}

export function VaultTab({
  vaultTabKey,
  strings,
  onRecordsChanged,
  vaultSearchKey,
  onOpenToday,
}: VaultTabProps) {
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<VaultFilter>('ALL');
  const [date, setDate] = useState<DateChoice>(ANY_DATE);
  // The defaults serve until the first refresh has read the saved windows.
  const [windows, setWindows] = useState<readonly ClaimWindow[]>(DEFAULT_CLAIM_WINDOWS);
  const [dueSoon, setDueSoon] = useState(0);
  const [records, setRecords] = useState<RecordWindow | null>(null);
  const [summary, setSummary] = useState(EMPTY_SUMMARY);
  const [loading, setLoading] = useState(true);
  /** The last refresh failed: say so and offer another try, never an endless spinner. */
  const [loadFailed, setLoadFailed] = useState(false);
  // Only forces a render. A `RecordWindow` takes in pages and counts in place and stays the same
  // object, so setting `records` to it again would redraw nothing.
  const [, setPageArrived] = useState(0);
  const [playing, setPlaying] = useState<AwbRecord | null>(null);
  const [details, setDetails] = useState<AwbRecord | null>(null);
  const [menu, setMenu] = useState<{ record: AwbRecord; anchor: DOMRect } | null>(null);

  // Refreshes read the newest search and filter, whoever calls them.
  const current = useRef({ searchText, filter, date });
  // The same window as `records`, kept in a ref so that `refreshList` and the unmount cleanup
  // reach the newest one without being rebuilt for each list.
  const shown = useRef<RecordWindow | null>(null);
  // Where the list is scrolled to now. The list reports it on scrolling, and a ref takes that
  // without a render.
  const anchor = useRef<ScrollAnchor>({ index: 0, delta: 0 });
  // Where the list on show was told to start, or undefined for the top. It is read during render
  // as `initialAnchor`.
  const keptAnchor = useRef<ScrollAnchor | undefined>(undefined);
  const latestRequest = useRef(0);
  /** Stops the count of the list on show when a newer list replaces it. */
  const counting = useRef<AbortController | null>(null);
  // Numbered apart from `latestRequest`: a keystroke starts a newer list refresh but no new due
  // count, and must not throw away one still on its way.
  const latestDue = useRef(0);
  const unmounted = useUnmountSignal();
  // A ref and not state, so a second tap is stopped at once, before any render.
  const exporting = useRef(false);

  useEffect(
    () => () => {
      // The refs are read at unmount, not at mount, because each applied refresh puts another
      // window in place.
      shown.current?.dispose();
      counting.current?.abort();
    },
    [],
  );

  // The figures count the whole vault, so a new search text or filter cannot change them; they are
  // reloaded by every other refresh, and by the next one when a refresh that would have was dropped.
  const summaryStale = useRef(true);

  // Refreshes overlap while the user types; only the newest one's result is applied.
  const refreshList = useCallback(
    async (withSummary: boolean) => {
      // Set before the load and cleared only where the figures are applied. If a keystroke
      // overtakes a refresh after a delete, the keystroke's own refresh finds this still true and
      // loads the figures as well.
      if (withSummary) summaryStale.current = true;
      const loadSummary = summaryStale.current;
      // Taken before the first await and compared after the later ones. If refresh 5 answers after
      // refresh 6 has started, 5 no longer matches and its list is dropped.
      const request = ++latestRequest.current;
      // The old count is stopped before the ref gets the new controller; after that nothing here
      // could reach the old one.
      counting.current?.abort();
      const stop = new AbortController();
      counting.current = stop;
      setLoading(true);
      const db = DatabaseService.instance;
      // Read from the ref because this callback is kept between renders and would go on seeing the
      // values of the render that made it.
      const { searchText: text, filter: f, date: d } = current.current;
      const q = vaultQuery(text, f, PendingDeletes.ids(), d);
      // A refresh of the same list (a status change, a return to the tab) keeps the scroll position.
      const keep = shown.current !== null && sameQuery(shown.current.query, q) ? anchor.current : undefined;
      // The first page loaded is the one that holds the kept position. At position 95 that is page
      // 2, so records 80 to 119 are asked for; with nothing kept it is page 0.
      const page = RecordWindow.pageOf(keep?.index ?? 0);
      // The line under the tiles does not hold the list back; the windows do, as the cards count with them.
      // Handled at once: a failed load below returns before it is read, and must not leave it unheard.
      const dueSoon = loadSummary
        ? db.countClaimsDueWithin(2, q.hiddenIds).catch((e: unknown) => {
            logEvent('vault', 'Could not count the claims due soon', e);
            return null;
          })
        : null;
      const dueRequest = loadSummary ? ++latestDue.current : 0;
      // A count that reads the rows comes after the first page, in slices: the list grows meanwhile.
      let found = 0;
      let next: RecordWindow | null = null;
      // May run before the window exists. The number then waits in `found` until
      // `list.found(found)` hands it over; later calls go straight through `next`.
      const onFound = (n: number) => {
        found = n;
        next?.found(n);
      };
      // The three run side by side, and one failure fails them all. A null in the result means
      // that part was not asked for, so its old value stays on screen.
      const load = () =>
        Promise.all([
          db.firstPageAndCount(q, page * PAGE_SIZE, PAGE_SIZE, { signal: stop.signal, onFound }),
          loadSummary ? db.getSummaryStats(q.hiddenIds) : null,
          loadSummary ? db.getClaimWindows() : null,
        ]);
      let loaded;
      try {
        loaded = await load();
      } catch (e) {
        logEvent('vault', 'Could not load the vault list', e);
        // An overtaken refresh leaves the screen alone: the newer one will show its own list or
        // its own failure.
        if (request === latestRequest.current && !unmounted.aborted) {
          setLoadFailed(true);
          setLoading(false);
        }
        throw e;
      }
      setLoadFailed(false);
      const [{ records: first, count: total, counted }, stats, claimWindows] = loaded;
      let firstPage = { index: page, records: first };
      // Needs a known total. With position 95 kept and 60 records left, page 2 comes back empty;
      // the last record, 59, is on page 1, so that page is read from offset 40.
      if (first.length === 0 && total !== null && total > 0 && page > 0) {
        // The list got shorter than the kept position: start from its end.
        const last = RecordWindow.pageOf(total - 1);
        firstPage = { index: last, records: await db.queryRecordPage(q, last * PAGE_SIZE, PAGE_SIZE) };
      }
      // Checked after the last await. From here on nothing waits, so the refs and the state change
      // together and no other refresh can come in between.
      if (request !== latestRequest.current || unmounted.aborted) return;
      // Pages the old window still has under way must not redraw the tab once its successor is in
      // place.
      shown.current?.dispose();
      const list = new RecordWindow(q, total, firstPage, db, () => {
        if (!unmounted.aborted) setPageArrived((n) => n + 1);
      });
      next = list;
      list.found(found);
      // A null total means the window is still counting. `finish` gives it the exact number and
      // ends that; without it `counting` would stay true.
      if (total === null) {
        counted.then(
          (n) => list.finish(n),
          (e: unknown) => {
            if (stop.signal.aborted) return; // a newer list took its place
            logEvent('vault', 'Could not count the vault list', e);
            if (request === latestRequest.current && !unmounted.aborted) setLoadFailed(true);
          },
        );
      }
      shown.current = list;
      // Set before `setRecords`, as the render it causes reads this ref. The count may still be
      // growing here, yet it covers the page just loaded: position 95 with a full page 2 gives at
      // least 80 + 40 = 120, so the position is kept.
      keptAnchor.current = keep && keep.index < list.count ? keep : undefined;
      anchor.current = keptAnchor.current ?? { index: 0, delta: 0 };
      setRecords(list);
      if (claimWindows) setWindows(claimWindows);
      // Not awaited, so the list shows without it. A null is a failed count and leaves the number
      // on the line as it was.
      void dueSoon?.then((n) => {
        if (n !== null && dueRequest === latestDue.current && !unmounted.aborted) setDueSoon(n);
      });
      if (stats) {
        setSummary(stats);
        summaryStale.current = false;
      }
      setLoading(false);
    },
    [unmounted],
  );

  // Keeps its identity as long as `unmounted` does, so the effects below do not load or subscribe
  // again on each render.
  const refreshVault = useCallback(() => refreshList(true), [refreshList]);

  useImperativeHandle(vaultTabKey, () => ({ refreshVault }), [refreshVault]);

  useEffect(() => {
    void refreshVault().catch(shownOnScreen);
  }, [refreshVault]);

  // A delete that ran, failed or was undone changes what the list leaves out.
  const onChanged = useRef(onRecordsChanged);
  // Renewed on each render, so the subscription below calls the newest callback and speaks the
  // current language without being set up again.
  onChanged.current = onRecordsChanged;
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  useEffect(
    () =>
      PendingDeletes.subscribe((_record, outcome) => {
        if (unmounted.aborted) return;
        // Runs for each outcome, since each one changes the pending ids or the stored rows that
        // the query and the figures are built on.
        void refreshVault().catch(shownOnScreen);
        if (outcome === 'deleted') onChanged.current();
        if (outcome === 'failed') {
          showProblem(
            stringsRef.current.pick(
              'The proof could not be deleted. It is still in the vault.',
              'प्रूफ हटाया नहीं जा सका। यह अभी भी वॉल्ट में है।',
            ),
          );
        }
      }),
    [refreshVault, unmounted],
  );

  const closeMenu = useCallback(() => setMenu(null), []);
  const refreshQuietly = () => void refreshList(false).catch(shownOnScreen);

  const changeSearch = (text: string) => {
    // The ref comes first: the new state is visible only from the next render, while the refresh
    // started below reads the text at once.
    current.current = { ...current.current, searchText: text };
    setSearchText(text);
    refreshQuietly();
  };

  const changeFilter = (f: VaultFilter) => {
    current.current = { ...current.current, filter: f };
    setFilter(f);
    refreshQuietly();
  };

  const changeDate = (d: DateChoice) => {
    current.current = { ...current.current, date: d };
    setDate(d);
    refreshQuietly();
  };

  const runCsv = () => {
    if (exporting.current) return;
    exporting.current = true;
    void exportCsv()
      .catch(logged('vault', 'CSV report not shared'))
      .finally(() => (exporting.current = false));
  };

  // The card goes at once; the file and row only when the undo time is up.
  const deleteWithUndo = async (record: AwbRecord) => {
    const id = record.id;
    if (id === undefined) return;
    // Must come before the refresh, which reads the pending ids into its query; the other way
    // round the card would still be listed.
    PendingDeletes.schedule(record);
    await refreshVault();
    showSnackBar(strings.pick('Proof deleted', 'प्रूफ हटाया गया'), {
      durationMs: UNDO_WINDOW_MS,
      action: { label: strings.pick('Undo', 'वापस लाएं'), onAction: () => undoDelete(id) },
      ...UNDO_FOCUS,
    });
  };

  // A failure ends the action; the menu's caller says so.
  const onMenuValue = async (record: AwbRecord, value: CardMenuValue) => {
    const db = DatabaseService.instance;
    if (value === 'DELETE') {
      await deleteWithUndo(record);
    } else if (value === 'DETAILS') {
      setDetails(record);
    } else if (record.id !== undefined) {
      // Choosing any status tags a return that was saved untagged.
      const notes = record.notes === UNTAGGED_RETURN_NOTE ? '' : record.notes;
      // Awaited before the refresh, so that the list and the figures are read with the new status
      // in them.
      await db.updateClaimStatus(record.id, value, notes);
      await refreshVault();
    }
  };

  const hasRecords = records !== null && records.count > 0;

  const tab = (
    <section class="vault-tab" aria-label={strings.pick('Proof Vault', 'वीडियो वॉल्ट')}>
      <VaultSummaryRow summary={summary} strings={strings} />
      <div class="vault-lines">
        <VaultClaimsDueLine strings={strings} count={dueSoon} onShow={() => changeFilter('CLAIM_DUE')} />
        <VaultDayReportLink strings={strings} onOpen={() => onOpenToday?.()} />
      </div>
      <VaultSearchRow
        strings={strings}
        text={searchText}
        onText={changeSearch}
        onCsv={hasRecords ? runCsv : null}
        rowKey={vaultSearchKey}
      />
      <div class="vault-filter-row">
        <VaultDateChoice strings={strings} choice={date} onChoice={changeDate} />
        <VaultFilterPills strings={strings} selected={filter} onSelect={changeFilter} />
      </div>
      <div class="vault-list-area">
        {filter === 'OTHER_DESKS' ? (
          <OtherDesksList strings={strings} searchText={searchText} date={date} />
        ) : loadFailed && !loading ? (
          <VaultLoadFailed strings={strings} onRetry={() => void refreshVault().catch(shownOnScreen)} />
        ) : loading || records === null ? (
          <VaultLoading strings={strings} />
        ) : records.count === 0 ? (
          <VaultEmpty strings={strings} />
        ) : (
          <VaultProofList
            records={records}
            strings={strings}
            initialAnchor={keptAnchor.current}
            onAnchorChange={(a) => (anchor.current = a)}
            onOpen={setPlaying}
            onShare={(r) => void shareSingleRecord(r).catch(logged('share', 'Could not share a proof'))}
            onMenu={(record, el) => setMenu({ record, anchor: el.getBoundingClientRect() })}
          />
        )}
      </div>
      {menu && (
        <CardMenu
          anchor={menu.anchor}
          onDismiss={closeMenu}
          onSelect={(value) => {
            // The menu closes at once, without waiting for the action. `menu` in this closure
            // still holds the record after the state is cleared.
            setMenu(null);
            void onMenuValue(menu.record, value).catch((e: unknown) => {
              logEvent('vault', `A card action (${value}) failed`, e);
              showProblem(strings.pick('Could not save. Please try again.', 'सेव नहीं हुआ। फिर से कोशिश करें।'));
            });
          }}
        />
      )}
      {details && (
        <ClaimDetailsSheet
          record={details}
          strings={strings}
          onDismiss={() => setDetails(null)}
          onSave={(orderId, deliveredOn) => {
            // Closes the sheet before saving; `details` here is still the record that was open. A
            // failure of the save or of the refresh after it ends in the same message.
            setDetails(null);
            if (details.id === undefined) return;
            void DatabaseService.instance
              .updateClaimDetails(details.id, orderId, deliveredOn)
              .then(refreshVault)
              .catch(() =>
                showProblem(strings.pick('Could not save. Please try again.', 'सेव नहीं हुआ। फिर से कोशिश करें।')),
              );
          }}
        />
      )}
      {playing && (
        <VideoProofPlayerDialog record={playing} strings={strings} onClose={() => setPlaying(null)} />
      )}
    </section>
  );
  // Wraps the whole tab, so the list, the details sheet and the player sit under the same claim
  // windows, and newly loaded ones reach them without passing through props.
  return <ClaimWindowsContext.Provider value={windows}>{tab}</ClaimWindowsContext.Provider>;
}

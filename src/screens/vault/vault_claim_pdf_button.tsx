// "Make Claim PDF": a PDF under 1 MB for disputes that take no video, shared like a pack.
import { useState } from 'preact/hooks';
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import { shareFiles } from '../../platform/share';
import { cloudLinkFor } from '../../services/cloud/cloud_link';
import type { AppStrings } from '../../services/localization_service';

interface ClaimPdfButtonProps {
  record: AwbRecord;
  packing: AwbRecord | null;
  strings: AppStrings;
}

export function ClaimPdfButton({ record, packing, strings }: ClaimPdfButtonProps) {
  const [state, setState] = useState<'idle' | 'busy' | 'failed'>('idle');
  const make = async () => {
    setState('busy');
    try {
      // The PDF library loads only when a PDF is asked for.
      const { makeClaimPdf } = await import('../../services/claim_pdf_service');
      const path = await makeClaimPdf(record, packing, async (r) => (await cloudLinkFor(r))?.url ?? null);
      await shareFiles({
        text: `Zarnith claim PDF: AWB ${record.awbNumber}`,
        subject: `AWB_${record.awbNumber} Claim PDF`,
        files: [path],
      });
      setState('idle');
    } catch (e) {
      logEvent('claims', `The claim PDF of ${record.awbNumber} could not be made`, e);
      setState('failed');
    }
  };
  return (
    <>
      <button type="button" class="claim-pack__open" disabled={state === 'busy'} onClick={() => void make()}>
        {state === 'busy'
          ? strings.pick('Making claim PDF…', 'क्लेम PDF बन रहा है…')
          : strings.pick('Make Claim PDF', 'क्लेम PDF बनाएँ')}
      </button>
      {state === 'failed' && (
        <p class="claim-pack__problem" role="alert">
          {strings.pick(
            'The claim PDF could not be made. Your proof is safe; please try again.',
            'क्लेम PDF नहीं बन सका। आपका प्रूफ सुरक्षित है; फिर से कोशिश करें।',
          )}
        </p>
      )}
    </>
  );
}

// What the "Import Orders" card says: field names, reasons a sheet was refused, and the result.
import type { ImportReport, OrderField } from '../../models/order_sheet';
import type { AppStrings } from '../../services/localization_service';
import type { SheetError } from '../../services/order_import_service';

export function fieldLabel(strings: AppStrings, field: OrderField): string {
  const labels: Record<OrderField, [string, string]> = {
    orderId: ['Order ID', 'ऑर्डर ID'],
    awb: ['AWB / Tracking ID', 'AWB / ट्रैकिंग ID'],
    sku: ['SKU', 'SKU'],
    productName: ['Product name', 'प्रोडक्ट का नाम'],
    quantity: ['Quantity', 'मात्रा'],
    status: ['Order status', 'ऑर्डर स्थिति'],
  };
  return strings.pick(...labels[field]);
}

export function refusalText(strings: AppStrings, reason: SheetError['reason']): string {
  switch (reason) {
    case 'empty':
      return strings.pick('This file has no rows.', 'इस फ़ाइल में कोई पंक्ति नहीं है।');
    case 'too-big':
    case 'too-many-rows':
      return strings.pick(
        'This sheet is too big (more than 250,000 rows or 64 MB). Export one day at a time.',
        'यह शीट बहुत बड़ी है (2,50,000 से ज़्यादा पंक्तियाँ या 64 MB)। एक दिन की शीट अलग से निकालें।',
      );
    case 'old-excel':
      return strings.pick(
        'This is an old Excel file (.xls). Save it as .xlsx or .csv and choose it again.',
        'यह पुरानी Excel फ़ाइल (.xls) है। इसे .xlsx या .csv में सेव करके फिर चुनें।',
      );
    case 'not-a-sheet':
    case 'damaged':
      return strings.pick(
        'This file is not a CSV or XLSX sheet, or it is damaged.',
        'यह फ़ाइल CSV या XLSX शीट नहीं है, या खराब है।',
      );
  }
}

const count = (n: number) => n.toLocaleString('en-IN');

/** The result, one line per kind of finding; the first few of each are named. */
export function reportLines(strings: AppStrings, r: ImportReport): string[] {
  const lines = [
    strings.pick(
      `✅ ${count(r.orders)} orders imported from ${count(r.rows)} rows (${count(r.cancelled)} cancelled)`,
      `✅ ${count(r.rows)} पंक्तियों से ${count(r.orders)} ऑर्डर जुड़े (${count(r.cancelled)} रद्द)`,
    ),
  ];
  const more = (shown: number, all: number) => (all > shown ? ` +${count(all - shown)}` : '');
  if (r.duplicateRows.count > 0) {
    const named = r.duplicateRows.named.map((d) => `${d.orderId} (row ${d.row})`).join(', ');
    lines.push(
      strings.pick(
        `Repeated rows kept once: ${named}${more(r.duplicateRows.named.length, r.duplicateRows.count)}`,
        `दोहराई गई पंक्तियाँ एक बार रखी गईं: ${named}${more(r.duplicateRows.named.length, r.duplicateRows.count)}`,
      ),
    );
  }
  for (const c of r.conflicts.named) {
    lines.push(
      c.kind === 'orderTwoAwbs'
        ? strings.pick(
            `Order ${c.orderId} has two AWBs: ${c.awbs.join(', ')} (first one kept)`,
            `ऑर्डर ${c.orderId} के दो AWB हैं: ${c.awbs.join(', ')} (पहला रखा गया)`,
          )
        : strings.pick(
            `AWB ${c.awb} is in ${c.orderIds.length} orders: ${c.orderIds.join(', ')}`,
            `AWB ${c.awb} ${c.orderIds.length} ऑर्डर में है: ${c.orderIds.join(', ')}`,
          ),
    );
  }
  if (r.conflicts.count > r.conflicts.named.length) {
    lines.push(
      strings.pick(
        `…and ${count(r.conflicts.count - r.conflicts.named.length)} more conflicts`,
        `…और ${count(r.conflicts.count - r.conflicts.named.length)} टकराव`,
      ),
    );
  }
  if (r.skippedRows.count > 0) {
    const rows = r.skippedRows.named.join(', ') + more(r.skippedRows.named.length, r.skippedRows.count);
    lines.push(
      strings.pick(
        `Rows without an order ID or AWB left out: ${rows}`,
        `बिना ऑर्डर ID या AWB की पंक्तियाँ छोड़ी गईं: ${rows}`,
      ),
    );
  }
  if (r.badQuantityRows.count > 0) {
    const rows =
      r.badQuantityRows.named.join(', ') + more(r.badQuantityRows.named.length, r.badQuantityRows.count);
    lines.push(
      strings.pick(
        `Quantity not a number, shown as "?": rows ${rows}`,
        `मात्रा नंबर नहीं है, "?" दिखेगा: पंक्ति ${rows}`,
      ),
    );
  }
  return lines;
}

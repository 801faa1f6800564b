// Which column of the sheet is which: one choice per field, filled in from the last import of the
// marketplace (or a guess from the headers), each column shown with a value from its first row.
import { ORDER_FIELDS, type ColumnMapping, type OrderField } from '../../models/order_sheet';
import type { AppStrings } from '../../services/localization_service';
import type { SheetPreview } from '../../services/order_import_service';
import { fieldLabel } from './settings_orders_texts';

interface MappingProps {
  strings: AppStrings;
  preview: SheetPreview;
  mapping: ColumnMapping;
  onChange: (field: OrderField, column: number | null) => void;
}

export function OrdersMapping({ strings, preview, mapping, onChange }: MappingProps) {
  const example = (column: number) => {
    const value = preview.sample[0]?.[column]?.trim() ?? '';
    return value === '' ? '' : ` — ${value.length > 24 ? `${value.slice(0, 24)}…` : value}`;
  };
  return (
    <div class="orders-mapping">
      {ORDER_FIELDS.map((field) => {
        const id = `orders-map-${field}`;
        return (
          <div key={field} class="orders-mapping__row">
            <label for={id} class="orders-mapping__label">
              {fieldLabel(strings, field)}
            </label>
            <select
              id={id}
              class="orders-mapping__select"
              value={mapping[field] === null ? '' : String(mapping[field])}
              onChange={(e) => {
                const v = e.currentTarget.value;
                onChange(field, v === '' ? null : Number(v));
              }}
            >
              <option value="">{strings.pick('— not in this sheet —', '— इस शीट में नहीं —')}</option>
              {preview.headers.map((header, i) => (
                <option key={i} value={String(i)}>
                  {(header || strings.pick(`Column ${i + 1}`, `कॉलम ${i + 1}`)) + example(i)}
                </option>
              ))}
            </select>
          </div>
        );
      })}
    </div>
  );
}

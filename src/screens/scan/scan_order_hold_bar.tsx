// REC held: the sheet says this parcel's order is cancelled (or, when packing, returned).
import type { AppStrings } from '../../services/localization_service';
import type { OrderHold } from './scan_flow_state';
import { ScanWarningBar } from './scan_warning_bar';
import './scan_order_panel.css';

interface HoldBarProps {
  hold: OrderHold;
  strings: AppStrings;
  onAnswer: (record: boolean) => void;
}

export function ScanOrderHoldBar({ hold, strings, onAnswer }: HoldBarProps) {
  const ids = hold.orders.map((o) => o.orderId).join(', ');
  const text =
    hold.reason === 'cancelled'
      ? strings.pick('Order cancelled — do not ship', 'ऑर्डर रद्द है — शिप न करें')
      : strings.pick('Order returned — do not ship', 'ऑर्डर रिटर्न हो चुका है — शिप न करें');
  return (
    <ScanWarningBar
      text={`${text} (${ids})`}
      action={{ label: strings.pick('Record anyway', 'फिर भी रिकॉर्ड करें'), onClick: () => onAnswer(true) }}
      secondAction={{ label: strings.pick('Cancel', 'रद्द करें'), onClick: () => onAnswer(false) }}
    />
  );
}

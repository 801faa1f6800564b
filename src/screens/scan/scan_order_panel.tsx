// Over the live recording: the items of the parcel's order(s), as the day's sheet lists them.
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import type { SheetOrder } from '../../models/order_sheet';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import './scan_order_panel.css';

export function ScanOrderPanel({ orders, strings }: { orders: readonly SheetOrder[]; strings: AppStrings }) {
  if (orders.length === 0) return null;
  return (
    <section class="order-panel" aria-label={strings.pick('Order items', 'ऑर्डर का सामान')}>
      {orders.map((order) => (
        <div key={`${order.marketplace} ${order.orderId}`} class="order-panel__order">
          <div class="order-panel__head">
            <Icon svg={inventory} size={16} />
            <span>{strings.pick(`Order ${order.orderId}`, `ऑर्डर ${order.orderId}`)}</span>
            <span class="order-panel__count">
              {strings.pick(`${order.items.length} items`, `${order.items.length} सामान`)}
            </span>
          </div>
          <ul class="order-panel__items">
            {order.items.map((item, i) => (
              <li key={i}>
                <span class="order-panel__qty">{`${item.quantity ?? '?'} ×`}</span>
                <span class="order-panel__name">{item.productName || item.sku}</span>
                {item.productName && item.sku && <span class="order-panel__sku">{item.sku}</span>}
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

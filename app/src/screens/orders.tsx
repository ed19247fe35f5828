/*
 * Connects the shared paged list to the order service: the page number and search text go to the
 * request, the rows are read under "orders", and orderCard draws them with its defaults, showing
 * the dealer but not the employee.
 */
import { api } from '../api';
import { PaginatedList } from '../paginated';
import type { EntryProps } from './screen_types';
import { orderCard } from './order_card';
import { ScreenPage } from './screen_page';

/** The signed-in employee's own orders, newest first, searched by number or dealer. */
export default function MyOrdersScreen(props: EntryProps) {
  return (
    <ScreenPage title="🧾 My orders" onBack={props.close} bare>
      <PaginatedList
        fetch={(page, q) => api.myOrders(page, q)}
        itemsKey="orders"
        itemBuilder={(order) => orderCard(order)}
        searchHint="Search all orders by no. or dealer…"
        emptyIcon="🧾"
        emptyText="No orders found."
        estimateRowPx={140}
      />
    </ScreenPage>
  );
}

/*
 * Wires the searchable list to the team's orders: `PaginatedList` supplies the page and the query,
 * `api.teamOrders` answers, and the rows are read from the answer's `orders` key and drawn by the
 * shared order card with the employee shown.
 */
import { api } from '../api';
import { PaginatedList } from '../paginated';
import type { EntryProps } from './screen_types';
import { orderCard } from './order_card';
import { ScreenPage } from './screen_page';

/** The orders of the manager's team, with who placed each. */
export default function TeamOrdersScreen(props: EntryProps) {
  return (
    <ScreenPage title="Team orders" onBack={props.close} bare>
      <PaginatedList
        fetch={(page, q) => api.teamOrders(page, q)}
        itemsKey="orders"
        itemBuilder={(order) => orderCard(order, { showEmployee: true })}
        searchHint="Search all orders / salesperson / dealer"
        emptyIcon="🧾"
        emptyText="No team orders found."
        estimateRowPx={160}
      />
    </ScreenPage>
  );
}

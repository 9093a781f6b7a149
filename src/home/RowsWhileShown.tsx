// The vehicle list's rows as last drawn, kept while the list is out of sight (its drawer closed):
// a reload behind the closed drawer draws no row, and the map it covers keeps the frames (bench:
// "5 s reload main-thread ms, map shown"). Once the list shows, its rows are drawn as they stand;
// a list that has drawn no row yet draws the rows it has, shown or not.
import { memo } from "react";
import { VirtualList, type VirtualListProps } from "../ui/VirtualList";
import type { VehicleRecord } from "./vehicleRow";

type Props = VirtualListProps<VehicleRecord> & {
  /** False while the list is out of sight. */
  shown: boolean;
};

export const RowsWhileShown = memo(
  function RowsWhileShown({ shown: _, ...list }: Props) {
    return <VirtualList {...list} />;
  },
  (drawn, next) => !next.shown && drawn.items.length > 0,
);

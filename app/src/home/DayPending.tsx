/** The place of the day's entries while their texts load: blank, and at least a screen tall. */
export function DayPending() {
  return (
    <div className="dashboard-day-pending" aria-hidden="true" data-testid="day-pending">
      <div className="dashboard-skeleton dashboard-skeleton-title" />
      <div className="dashboard-skeleton dashboard-skeleton-line" />
      <div className="dashboard-skeleton dashboard-skeleton-line" />
    </div>
  );
}

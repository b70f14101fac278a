// Phones: an update is rendered as React schedules it.
export function renderNow(update: () => void): void {
  update();
}

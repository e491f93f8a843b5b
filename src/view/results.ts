// Redraw of every result panel from S. The result-panel work replaces this placeholder.
export function renderResults(): void {}

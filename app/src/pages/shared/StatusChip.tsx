import './statusChip.css';

/** A complaint's status as a labelled chip: the word says it, the colour only repeats it. */
export function StatusChip({ status }: { status: string }) {
  if (!status) return null;
  const tone = status.toLowerCase().replace(/[^a-z]+/g, '-');
  return <span className={`status-chip status-chip-${tone}`}>{status}</span>;
}

/** A step whose content is not part of this build yet. */
export function StepPlaceholder({ title }: { title: string }) {
  return (
    <div className="ov-rp-panel ov-rp-placeholder">
      <h2>{title}</h2>
      <p>This step is not available yet.</p>
    </div>
  );
}

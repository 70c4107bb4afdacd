/** Development-only page that drives the image upload service. */
export function UploadProbePage() {
  return <div style={{ padding: 24 }}>upload probe</div>;
}

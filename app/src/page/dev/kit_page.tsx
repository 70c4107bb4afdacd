/** Development-only showcase of the shared components. */
export function KitPage() {
  return <div style={{ padding: 24 }}>kit</div>;
}

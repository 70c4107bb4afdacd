/** The main frame (placeholder until the frame lands). */
export function TabBarPage({ isCheckUpdate }: { isCheckUpdate: boolean }) {
  return (
    <div style={{ padding: 24, fontSize: 20 }} data-check-update={String(isCheckUpdate)}>
      tabbar
    </div>
  );
}

TabBarPage.sName = 'tabbar';

/*
 * Shows the app icon, the version and the introduction texts on one page. The texts ship with the
 * app and are drawn at once, while the version is asked for after the first render and filled in
 * when the answer arrives.
 */
import { useEffect, useState } from 'react';
import { packageInfo } from '../../common/platform/package_info';
import { reportError } from '../../common/utils/error_report';
import { AppBar } from '../../common/widget/app_bar';
import { AssetImage } from '../../common/widget/kit_icons';
import styles from './me_about_us.module.css';
import { aboutIntroduction, aboutSections } from './me_about_us_text';

/** "关于我们": the app icon, its version and the introduction of the service. */
export function MineAboutUsWidget() {
  // Stays null until the version is known; the label is then drawn with nothing after it.
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    // If the lookup fails, the error is reported and the version stays blank, while the rest of
    // the page is unaffected.
    packageInfo().then((info) => setVersion(info.version), reportError);
  }, []);

  return (
    <div className={styles.page}>
      <AppBar title="关于我们" />
      <div className={styles.list}>
        <div className={styles.gap20} />
        <AssetImage path="static/images/app_icon.png" className={styles.icon} alt="Valtrino" />
        <div className={styles.version}>版本：{version ?? ''}</div>
        <div className={styles.gap40} />
        <p className={styles.paragraph}>{aboutIntroduction}</p>
        {aboutSections.map((s) => (
          <section key={s.title}>
            <h2 className={styles.title}>{s.title}</h2>
            <p className={`${styles.paragraph} ${s.indented ? styles.indented : ''}`}>{s.paragraph}</p>
          </section>
        ))}
      </div>
    </div>
  );
}

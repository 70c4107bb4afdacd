/*
 * Puts the head bar above the task list and connects the two, since neither knows the other. A
 * company switch in the head bar reaches the list through its ref.
 */
import { useEffect, useRef, useState } from 'react';
import { HomeHeadWidget } from './home_page';
import styles from './home_page.module.css';
import { type HomeTaskListHandle, HomeTaskListPage } from './home_task_list_page';
import listStyles from './home_task_list_page.module.css';
import { preloadReportPathSoon } from './report_path';

/** The task tab: the head bar above the driver's task list. */
export function HomeOperationPage() {
  const list = useRef<HomeTaskListHandle>(null);
  // The list hands this text up, and null or an empty string leaves the strip out.
  const [keptLine, setKeptLine] = useState<string | null>(null);
  useEffect(preloadReportPathSoon, []);
  return (
    <div className={styles.operation} data-testid="home-operation-page">
      <HomeHeadWidget onCompanySwitched={() => list.current?.requestInfo()} />
      {keptLine ? (
        <div className={listStyles.keptLine} data-testid="kept-line">
          {keptLine}
        </div>
      ) : null}
      <HomeTaskListPage ref={list} onKeptLine={setKeptLine} />
    </div>
  );
}

import { useRef } from 'react';
import { HomeHeadWidget } from './home_page';
import styles from './home_page.module.css';
import { type HomeTaskListHandle, HomeTaskListPage } from './home_task_list_page';

/** The task tab: the head bar above the driver's task list. */
export function HomeOperationPage() {
  const list = useRef<HomeTaskListHandle>(null);
  return (
    <div className={styles.operation} data-testid="home-operation-page">
      <HomeHeadWidget onCompanySwitched={() => list.current?.requestInfo()} />
      <HomeTaskListPage ref={list} />
    </div>
  );
}

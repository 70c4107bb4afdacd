import { useEffect, useState } from 'react';
import { HomeAPI } from '../../api/home_api';
import { type NamedPageArgs, pushNamedPage } from '../../common/utils/named_pages';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { AppBar } from '../../common/widget/app_bar';
import { TaskNewModel } from '../../model/task_new_model';
import type { WaybillList } from '../../model/waybill_list';

/** Finds a task of the signed-in driver by its waybill number, page by page. */
async function findTask(waybillNo: string): Promise<WaybillList | null> {
  for (let current = 1; current <= 10; current++) {
    const res = await HomeAPI.getHomeTask(current);
    if (!res.success || !(res.data instanceof TaskNewModel)) return null;
    const found = res.data.waybillList?.find((t) => t.waybillNo === waybillNo);
    if (found) return found;
    if ((res.data.waybillList?.length ?? 0) === 0) return null;
  }
  return null;
}

type NodePage = 'HomeUploadMorePhotoPage' | 'NodeNotLoadPage' | 'LuGeWebView';

/**
 * Development-only page that opens a node page for a task of the service,
 * as the task list does: "?waybill=…&open=HomeUploadMorePhotoPage#node-probe",
 * "&open=LuGeWebView&url=…"; "&full=1" makes the photo grid draw whole pictures.
 */
export function NodeProbePage() {
  const [status, setStatus] = useState('正在读取任务…');
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const open = (q.get('open') ?? 'HomeUploadMorePhotoPage') as NodePage;
    void (async () => {
      if (open === 'LuGeWebView') {
        setStatus('已打开');
        await pushNamedPage('LuGeWebView', { url: q.get('url') ?? '' });
        return;
      }
      const task = await findTask(q.get('waybill') ?? '');
      if (!task) {
        setStatus('未找到任务');
        return;
      }
      setStatus('已打开');
      const args = { task, drawFullSize: q.get('full') === '1' } as NamedPageArgs[typeof open];
      await pushNamedPage(open, args);
    })();
  }, []);
  return (
    <div className="page-container">
      <AppBar title="节点页面测试" leading={null} />
      <p data-testid="node-probe-status" style={{ padding: 16 }}>
        {status}
      </p>
      <button type="button" style={{ margin: 16 }} onClick={() => NavigatorUtils.popToRoot()}>
        主页
      </button>
    </div>
  );
}

/*
 * Draws the task tab's head bar and carries out a company switch from it. On mount it loads the
 * driver's companies, records which one the token belongs to, and offers the menu if there are at
 * least two. The menu opens a dialog, and a confirmed choice goes through a fixed sequence: settle
 * the waiting reports, renew and store the token, reload the companies, then tell the parent. The
 * count of waiting reports beside the title runs separately, on a subscription to the report
 * queue.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { UserAPI } from '../../api/user_api';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { httpManager } from '../../common/net/api';
import { whileTokenChanges } from '../../common/net/code';
import { TQSize } from '../../common/style/tq_style';
import { guarded, useGuardedAction } from '../../common/utils/action_guard';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { strNoEmpty } from '../../common/widget/drop_down_list/menu_item';
import { WPopupMenu } from '../../common/widget/drop_down_list/w_popup_menu';
import { AssetImage } from '../../common/widget/kit_icons';
import { CompanySelectListModel, type CompanySelectModel } from '../../model/login_select_company';
import { UserInfoModel } from '../../model/user_info_model';
import { reportQueue } from '../../offline/report_queue';
import { learnCompany, switchCompany } from '../../offline/session_owner';
import { MeMessageWidget } from '../common_item/message/me_message_widget';
import styles from './home_page.module.css';
import { HomeSwitchCompany } from './home_switch_company';
import { confirmLeavingReports } from './pending_report_actions';

/**
 * Builds a new object on every call, so results have to be compared field by field.
 */
const readPending = () => ({ count: reportQueue.pendingCount(), sending: reportQueue.sending() });

/**
 * How many reports wait on the phone and whether one is going out now, for
 * the head bar; the count falls as each goes and the mark leaves with the last.
 */
function usePendingReports(): { count: number; sending: boolean } {
  const [state, setState] = useState(readPending);
  useEffect(() => {
    const update = () =>
      setState((was) => {
        const now = readPending();
        // Returning the old object lets React skip the render when nothing changed. Going from 3
        // waiting to 2 renders again; a second notice with 2 and the same sending mark does not.
        return now.count === was.count && now.sending === was.sending ? was : now;
      });
    // Catches a change that fell between the first render and the subscription.
    update();
    return reportQueue.subscribe(update);
  }, []);
  return state;
}

const SWITCH_TITLE = '切换公司';
const menuItems = [{ title: SWITCH_TITLE, icon: 'static/images/home_btn_change.png' }];

/**
 * Takes the focus away from whatever holds it when the dialog is left by going back.
 */
function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface HomeHeadWidgetProps {
  /** Asked after a company switch: the task list reloads. */
  onCompanySwitched: () => void;
}

/** The task tab's head bar: message centre, title and the company switch. */
export function HomeHeadWidget({ onCompanySwitched }: HomeHeadWidgetProps) {
  // Stays false until a list of two or more arrives, and a later, shorter list hides the menu
  // again.
  const [showMenu, setShowMenu] = useState(false);
  const [companies, setCompanies] = useState<CompanySelectModel[]>([]);
  const alive = useRef(true);
  const switched = useRef(onCompanySwitched);
  // A switch waits on dialogs and requests while the parent may render again; the ref makes it
  // call the parent's latest callback, not the one it started with.
  switched.current = onCompanySwitched;

  const requestListCompany = useCallback(async () => {
    const res = await UserAPI.getListCompanyByPhoneNumber();
    // The company the token is of owns what is made from now on, whether the head bar is still there or not.
    if (res.success && res.data instanceof CompanySelectListModel) {
      // The entry with login 1 is the token's company. If no entry has it, nothing is recorded.
      const current = res.data.data.find((c) => c.login === 1)?.relevanceNo;
      // A failure to record is reported and goes no further, so the menu is still set up.
      if (current) await learnCompany(current).catch(reportError);
    }
    if (!alive.current) return;
    // An unsuccessful answer changes nothing: the companies and the menu stay as they were.
    if (res.success && res.data instanceof CompanySelectListModel) {
      setCompanies(res.data.data);
      // Only a driver with a second company has anything to switch to.
      setShowMenu(res.data.data.length >= 2);
    }
  }, []);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect on the same instance,
    // as Strict Mode does; the ref would otherwise stay false.
    alive.current = true;
    void requestListCompany().catch(reportError);
    return () => {
      alive.current = false;
    };
  }, [requestListCompany]);

  const pending = usePendingReports();

  const updateToken = (relevanceNo: string) =>
    guarded('switch-company', async () => {
      // The reports of this company go with its token: the driver decides before they are given up.
      if (!(await confirmLeavingReports('switch'))) return;
      // The callback answers true once the new token has taken over. Each false is returned before
      // the authorization or the storage is touched, so the driver stays signed in to the old
      // company.
      const switchedTo = await switchCompany(relevanceNo, () =>
        whileTokenChanges(async () => {
          const res = await UserAPI.updateToken(relevanceNo);
          if (res.success !== true) return false;
          let user: UserInfoModel | null = null;
          try {
            // A parse error leaves user null and so ends in the same toast as an answer with an
            // empty token.
            user = UserInfoModel.fromJson(res.data);
          } catch (err) {
            reportError(err);
          }
          if (!user || !strNoEmpty(user.token)) {
            TQToast.showToast('切换公司失败，请稍后重试');
            return false;
          }
          // Cleared only now that a usable token is in hand; a failed renewal must leave the old
          // authorization in force.
          httpManager.clearAuthorization();
          // Stored as the service issued it: the renewal answer carries no "Bearer " prefix.
          await LocalStorage.save(StorageKeys.userToken, user.token).catch(reportError);
          // Not awaited, unlike the token above, which has to be stored before the company list is
          // requested again.
          void LocalStorage.saveBool(StorageKeys.loginIsSuccess, true).catch(reportError);
          return true;
        }),
      );
      if (!switchedTo) return;
      // The token has changed whatever the company list answers: the tasks are reloaded regardless.
      await requestListCompany().catch(reportError);
      // Comes last, so the task list reloads under the new token and with the companies already
      // refreshed.
      switched.current();
    }).catch(reportError);

  const openSwitchDialog = () => {
    // Local to one opening of the dialog, so a choice from an earlier, cancelled dialog cannot be
    // confirmed by accident.
    let chosen: string | null = null;
    void FunctionUtil.popDialog(
      undefined,
      <ShowAlertDialog
        title="请选择公司"
        content={
          <HomeSwitchCompany
            companies={companies}
            onSelected={(relevanceNo) => {
              // An empty number does not erase an earlier pick: C2 followed by an empty string
              // still confirms C2.
              if (relevanceNo !== '') chosen = relevanceNo;
            }}
          />
        }
        buttons={['取消', '确认']}
        onTap={(index) => {
          // The index is the position in the buttons array, so 1 is 确认; reordering the buttons
          // means changing this test.
          if (index !== 1) return;
          if (chosen) void updateToken(chosen);
          else TQToast.showToast('请选择需要切换的公司');
        }}
      />,
      { onTapBack: blurInput },
    );
  };

  const openMessages = useGuardedAction(() => NavigatorUtils.NavigatorRouter(undefined, <MeMessageWidget />));

  return (
    <header className={styles.head}>
      <div className={styles.headRow}>
        <button
          type="button"
          className={styles.newsBtn}
          aria-label="消息中心"
          onClick={() => void openMessages()}
        >
          <AssetImage path="static/images/home_btn_news.png" className={styles.newsIcon} />
        </button>
        <h1 className={styles.title}>
          我的任务
          {pending.count > 0 ? (
            <span className={styles.pendingCount} data-testid="pending-count">
              {pending.sending ? `上报中，还剩${pending.count}条` : `${pending.count}条待上报`}
            </span>
          ) : null}
        </h1>
        {showMenu ? (
          <WPopupMenu
            items={menuItems}
            menuWidth={TQSize.setSize(250)}
            menuHeight={50 * menuItems.length}
            pageItemCount={5}
            menuColor="black"
            constraints={{ width: TQSize.setSize(80) }}
            ariaLabel="更多操作"
            onSelected={(title) => {
              // Entries are told apart by their title, so another menu item would need its own
              // branch here.
              if (strNoEmpty(title) && title === SWITCH_TITLE) openSwitchDialog();
            }}
            child={<AssetImage path="static/images/home_btn_add.png" className={styles.addIcon} />}
          />
        ) : (
          <div className={styles.menuSpace} />
        )}
      </div>
    </header>
  );
}

import { TQSize } from '../../common/style/tq_style';
import { FunctionUtil } from '../../common/utils/function_util';
import { TQToast } from '../../common/utils/tq_toast';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { strNoEmpty } from '../../common/widget/drop_down_list/menu_item';
import { WPopupMenu } from '../../common/widget/drop_down_list/w_popup_menu';
import { AssetImage } from '../../common/widget/kit_icons';
import type { CompanySelectModel } from '../../model/login_select_company';
import styles from './home_page.module.css';
import { HomeSwitchCompany } from './home_switch_company';

const SWITCH_TITLE = '切换公司';
const menuItems = [{ title: SWITCH_TITLE, icon: 'static/images/home_btn_change.png' }];

function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface HomeCompanyMenuProps {
  companies: CompanySelectModel[];
  /** The company the driver confirmed in the dialog. */
  onChosen: (relevanceNo: string) => void;
  /** The driver tapped the icon before this code came: the menu opens at once. */
  openAtOnce?: boolean;
}

/**
 * The head bar's menu and the company dialog it opens. Only a driver with a
 * second company sees it, so its code is not part of the task tab's own.
 */
export function HomeCompanyMenu({ companies, onChosen, openAtOnce = false }: HomeCompanyMenuProps) {
  const openSwitchDialog = () => {
    let chosen: string | null = null;
    void FunctionUtil.popDialog(
      undefined,
      <ShowAlertDialog
        title="请选择公司"
        content={
          <HomeSwitchCompany
            companies={companies}
            onSelected={(relevanceNo) => {
              if (relevanceNo !== '') chosen = relevanceNo;
            }}
          />
        }
        buttons={['取消', '确认']}
        onTap={(index) => {
          if (index !== 1) return;
          if (chosen) onChosen(chosen);
          else TQToast.showToast('请选择需要切换的公司');
        }}
      />,
      { onTapBack: blurInput },
    );
  };

  return (
    <WPopupMenu
      items={menuItems}
      menuWidth={TQSize.setSize(250)}
      menuHeight={50 * menuItems.length}
      pageItemCount={5}
      menuColor="black"
      constraints={{ width: TQSize.setSize(80) }}
      ariaLabel="更多操作"
      openOnMount={openAtOnce}
      onSelected={(title) => {
        if (strNoEmpty(title) && title === SWITCH_TITLE) openSwitchDialog();
      }}
      child={<AssetImage path="static/images/home_btn_add.png" className={styles.addIcon} />}
    />
  );
}

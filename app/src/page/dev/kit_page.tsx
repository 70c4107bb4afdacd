/*
 * Shows the shared widgets on one page, grouped in sections that each carry a `kit-` test id.
 * Callbacks of the dialogs, rows, buttons and menus write a short text into one `result` state,
 * which the output under the app bar displays. The reason, quantity and time states instead feed
 * the place where their own widget is shown. The last section pushes a second page through
 * `navigatorKey`, with two tabs of paged lists. Those lists make up their rows with a timer and
 * call no service.
 */
import { type ReactNode, useState } from 'react';
import { ThemeColors } from '../../common/style/theme_colors';
import { DialogUtils } from '../../common/utils/dialog_utils';
import { FunctionUtil } from '../../common/utils/function_util';
import { navigatorKey } from '../../common/utils/navigator';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { AppBar } from '../../common/widget/app_bar';
import { BottomBtn } from '../../common/widget/bottom_btn';
import { WPopupMenu } from '../../common/widget/drop_down_list/w_popup_menu';
import { InputFormatters } from '../../common/widget/input_formatter';
import { NoDataWidget } from '../../common/widget/no_data_widget';
import { PublicInfoHead, PublicInfoItem } from '../../common/widget/public_info';
import { PublicInputItem } from '../../common/widget/public_input_item';
import { PublicItemWidget } from '../../common/widget/public_item_widget';
import { PublicNoteItemI } from '../../common/widget/public_note_item';
import { PublicSelItem } from '../../common/widget/public_sel_item';
import { RefreshList, useRefreshListController } from '../../common/widget/refresh_list';
import { ScrollTabViewModel } from '../../common/widget/scroll_tab_view_model';
import { ScrollTabs } from '../../common/widget/scroll_tabs';
import { useTabController } from '../../common/widget/tab_controller';
import { TextFieldWithClearWidget } from '../../common/widget/text_field_with_clear_widget';
import { VerticalLine } from '../../common/widget/vertical_line';
import { RefreshStyleInit } from '../common_item/refresh_style_init';
import styles from './kit_page.module.css';

/**
 * The id is prefixed for lookups, so "dialogs" becomes `kit-dialogs`. Ids have to differ between
 * sections, or a lookup by test id finds more than one.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={`kit-${id}`}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The entries cover three forms of a missing picture: an empty string, null and no `icon` key. The
 * four menu anchors share this list, and its length also sets the menu height.
 */
const menuItems = [{ title: '消息中心', icon: '' }, { title: '切换公司', icon: null }, { title: '扫一扫' }];

/**
 * Prefixes the outcome with its label, because the anchors all report into the same result line.
 * Closing "left" without a choice arrives as undefined and reads "left: (none)".
 */
function MenuAnchor({ label, onResult }: { label: string; onResult: (v: string) => void }) {
  // The width is 250 parts of a 750-part screen whose real width is capped at 480. A 375 pixel
  // window gives 250 * 375 / 750 = 125, and any window of 480 or more gives 160. The height is 50
  // for each entry, here 150. The window is measured during render, so a resize counts only from
  // the next render on.
  return (
    <WPopupMenu
      items={menuItems}
      ariaLabel={label}
      menuWidth={(250 * Math.min(window.innerWidth, 480)) / 750}
      menuHeight={50 * menuItems.length}
      decoration={{
        width: 'calc(var(--u) * 80)',
        height: 'calc(var(--u) * 80)',
        background: ThemeColors.brand(),
        borderRadius: 6,
      }}
      child={<span className={styles.plus}>+</span>}
      onSelected={(t) => onResult(t === undefined ? `${label}: (none)` : `${label}: ${t}`)}
    />
  );
}

/** A paged list as the task, waybill and message lists use it: 10 a page, three pages in all. */
function PagedDemo({ name }: { name: string }) {
  // `answer` ends a refresh or a load through this controller, so it has to be the same one that
  // is handed to `RefreshList`.
  const controller = useRefreshListController();
  // Starts with one full page. The count must stay a multiple of 10, because the next page number
  // is worked out from it.
  const [rows, setRows] = useState(10);
  // The name doubles as a switch: a list called '空列表' starts without rows and shows the no-data
  // picture until its first answer arrives.
  const [empty, setEmpty] = useState(name === '空列表');
  // The state initialiser runs during the first render, so the refresh style is set before the
  // `RefreshList` below is rendered. An effect would run only after that. Later renders do not
  // repeat it.
  const [initialised] = useState(() => {
    RefreshStyleInit.initStyle();
    return true;
  });
  // Stands in for a request for one page. It returns at once and delivers the rows from a timer.
  const answer = (page: number) => {
    // The answer comes later; the indicator does not wait for it.
    setTimeout(() => {
      // Any answer ends the empty state, so the '空列表' list also has rows after its first refresh.
      setEmpty(false);
      // The count is set, not added to: page 1 cuts the list back to 10 rows, and page 3 makes it
      // 30. Two loads started before an answer ask for the same page and so end at the same count.
      setRows(page * 10);
      // Pages 1 and 2 report that more can follow, page 3 that the end is reached. A refresh asks
      // for page 1 and therefore reports false again.
      controller.finishLoad({ noMore: page >= 3 });
    }, 300);
  };
  // A load derives its page from the rows shown: 10 rows ask for page 2, 20 rows for page 3.
  // `answer` has no upper limit of its own, so the paging ends only through the `noMore` flag.
  return (
    <RefreshList
      controller={controller}
      background={ThemeColors.pageBackground()}
      onRefresh={() => answer(1)}
      onLoad={() => answer(rows / 10 + 1)}
    >
      {initialised && !empty ? (
        Array.from({ length: rows }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: demo rows
          <div key={i} className={styles.card}>
            {name} · 第 {i + 1} 条
          </div>
        ))
      ) : (
        <NoDataWidget image="static/images/no_data_icon.png" text="暂无数据" />
      )}
    </RefreshList>
  );
}

/**
 * Each tab holds its own `PagedDemo`, with separate rows and a separate controller. The second tab
 * has a long label to show how the tab bar copes with it, and it passes '空列表' as the list name so
 * that its list starts empty.
 */
function KitTabsPage() {
  // The number must equal the length of the `tabs` array below.
  const controller = useTabController(2);
  return (
    <ScrollTabs
      title="我的运单"
      controller={controller}
      tabs={[
        new ScrollTabViewModel('承运中', <PagedDemo name="承运中" />),
        new ScrollTabViewModel('已完成（一个很长很长的标签）', <PagedDemo name="空列表" />),
      ]}
    />
  );
}

/** Development-only showcase of the shared components in their states. */
export function KitPage() {
  // Keeps only the latest outcome. The same action done twice leaves the same text, so a second
  // tap cannot be told from the first.
  const [result, setResult] = useState('');
  // Follows the dialog's text field on every change, not on confirming, so 取消 does not bring back
  // the earlier reason. A reopened dialog starts with an empty field while the old reason stays on
  // the page until the field changes.
  const [reason, setReason] = useState('');
  // The quantity row gets this value back after each change. It is kept as text and is not
  // converted to a number.
  const [quantity, setQuantity] = useState('');
  // Null shows the time row without a value. The first tap sets a fixed text, and further taps set
  // the same one again, so the row does not return to its empty state.
  const [selected, setSelected] = useState<string | null>(null);

  // The dialogs report the index of the tapped button, not its title: in the three-button dialog
  // the last two share a title, and only "alert: 1" and "alert: 2" tell them apart. The reason
  // dialog also passes `onTapBack`, which reports "backdrop".
  return (
    <div className={styles.page}>
      <AppBar title="组件" leading={null} actions={<MenuAnchor label="head" onResult={setResult} />} />
      <output className={styles.result} data-testid="kit-result">
        {result}
      </output>
      <div className={styles.body}>
        <Section id="dialogs" title="对话框">
          <div className={styles.buttons}>
            <button
              type="button"
              onClick={() => void DialogUtils.showNormalDialog(undefined, () => setResult('logout'))}
            >
              退出登录对话框
            </button>
            <button
              type="button"
              onClick={() =>
                void FunctionUtil.popDialog(
                  undefined,
                  <ShowAlertDialog
                    title="拒单理由"
                    buttons={['取消', '确认']}
                    content={
                      <div className={styles.dialogInput}>
                        <TextFieldWithClearWidget text="" hint="请输入拒单理由" onChanged={setReason} />
                      </div>
                    }
                    onTap={(i) => setResult(`alert: ${i}`)}
                  />,
                  { onTapBack: () => setResult('backdrop') },
                )
              }
            >
              拒单理由对话框
            </button>
            <button
              type="button"
              onClick={() =>
                void FunctionUtil.popDialog(
                  undefined,
                  <ShowAlertDialog
                    title=""
                    buttons={['不同意', '同意', '同意']}
                    content={<p className={styles.dialogText}>无标题、三个按钮（后两个同名）。</p>}
                    onTap={(i) => setResult(`alert: ${i}`)}
                  />,
                )
              }
            >
              三按钮对话框
            </button>
          </div>
          <p className={styles.note}>理由：{reason}</p>
        </Section>

        <Section id="rows" title="表单行">
          <PublicItemWidget
            icon="static/images/login_selected.png"
            title="清除缓存"
            value="12.3M"
            onTap={() => setResult('item')}
          />
          <PublicItemWidget title="退出登录" titleColor="#FF5A00" value="" onTap={() => setResult('item2')} />
          <PublicInputItem
            value={quantity}
            hint="请输入实收数量"
            label="实收数量"
            labelWidth={180}
            isHiddenStar={false}
            onChanged={setQuantity}
          />
          <PublicInputItem
            value=""
            hint="请输入手机号"
            label="客户手机"
            labelWidth={180}
            keyboardType="phone"
            inputFormatters={[InputFormatters.digitsOnly, InputFormatters.lengthLimit(11)]}
          />
          <PublicSelItem
            label="签收时间"
            labelWidth={180}
            value={selected}
            onTap={() => setSelected('2024-05-06 09:05')}
          />
          <PublicSelItem label="空值" labelWidth={180} />
          <PublicNoteItemI
            hint="请输入备注（最多50字）"
            height={160}
            inputFormatters={[InputFormatters.lengthLimit(50)]}
          />
        </Section>

        <Section id="fields" title="输入框">
          <div className={styles.field}>
            <TextFieldWithClearWidget
              text=""
              hint="请输入手机号"
              keyboardType="number"
              contentFontSize={34}
              ariaLabel="phone"
              inputFormatters={[InputFormatters.digitsOnly, InputFormatters.lengthLimit(11)]}
            />
          </div>
          <div className={styles.field}>
            <TextFieldWithClearWidget
              text=""
              hint="请输入密码"
              isSecret
              ariaLabel="password"
              inputFormatters={[InputFormatters.alphanumeric, InputFormatters.lengthLimit(20)]}
            />
          </div>
          <div className={styles.field}>
            <TextFieldWithClearWidget text="" keyboardType="decimal" ariaLabel="decimal" />
          </div>
        </Section>

        <Section id="info" title="信息项">
          <PublicInfoHead title="基础信息" padding="calc(var(--u) * 20) calc(var(--u) * 30)" />
          <div className={styles.infoRow}>
            <PublicInfoItem label="车牌号" value="沪A12345" width={330} />
            <PublicInfoItem label="司机" value="" width={330} />
          </div>
          <div className={styles.lineRow}>
            <VerticalLine color={ThemeColors.brand()} width={4} />
            <span>竖线撑满父级高度</span>
          </div>
        </Section>

        <Section id="buttons" title="按钮">
          <BottomBtn onTap={() => setResult('submit')} />
          <BottomBtn
            title="登录"
            backGroudColor="rgba(0,0,0,0.2)"
            width={630}
            height={100}
            isShowBorder={false}
          />
          <BottomBtn title="确定" backViewColor="#fff" />
        </Section>

        <Section id="empty" title="空页面">
          <NoDataWidget image="static/images/no_data_icon.png" />
        </Section>

        <Section id="menu" title="弹出菜单">
          <div className={styles.menuRow}>
            <MenuAnchor label="left" onResult={setResult} />
            <MenuAnchor label="centre" onResult={setResult} />
            <MenuAnchor label="right" onResult={setResult} />
          </div>
        </Section>

        <Section id="tabs" title="标签页与刷新">
          <BottomBtn
            title="打开标签页"
            onTap={() =>
              void navigatorKey.current.push({
                kind: 'page',
                name: 'kit-tabs',
                // Given as a function, so the tabs page element is created when the navigator
                // calls it, not when this entry is built.
                render: () => <KitTabsPage />,
              })
            }
          />
        </Section>
      </div>
    </div>
  );
}

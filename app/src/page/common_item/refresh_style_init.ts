import { ThemeColors } from '../../common/style/theme_colors';
import { RefreshDefaults, type RefreshStyle } from '../../common/widget/refresh_style';

function appStyle(): RefreshStyle {
  const colours = {
    textColor: ThemeColors.text(),
    background: ThemeColors.pageBackground(),
    infoColor: ThemeColors.textMuted(),
  };
  return {
    header: {
      pull: '拉动刷新',
      release: '释放刷新',
      busy: '正在刷新...',
      done: '刷新完成',
      failed: '刷新失败',
      noMore: '没有更多数据',
      info: '更新于 %T',
      ...colours,
    },
    footer: {
      pull: '拉动加载',
      release: '释放加载',
      busy: '正在加载...',
      done: '加载完成',
      failed: '加载失败',
      noMore: '没有更多数据',
      info: '更新于 %T',
      ...colours,
      // The driver pulls up for more; reaching the end loads nothing by itself.
      infiniteLoad: false,
    },
  };
}

// The end of the current frame; the timer covers a hidden web view, where frames pause.
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  setTimeout(run, 50);
}

export const RefreshStyleInit = {
  /** Sets the app's refresh texts and colours for every list, at the end of the current frame. */
  initStyle(): void {
    nextFrame(() => RefreshDefaults.set(appStyle()));
  },
};

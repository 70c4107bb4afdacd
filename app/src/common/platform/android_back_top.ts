import { CapacitorException } from '@capacitor/core';
import { nativeApp } from './native_app';

export const AndroidBackTop = {
  /**
   * Sends the app to the background as the home key does. Always false, so a
   * caller that asks "may I close?" never closes the main frame.
   */
  async backDeskTop(): Promise<boolean> {
    try {
      const { value } = await nativeApp.backDesktop();
      if (value === true) console.log('返回到桌面');
    } catch (err) {
      if (!(err instanceof CapacitorException)) throw err;
      console.log('通信失败(设置回退到安卓手机桌面:设置失败)');
      console.log(err.message);
    }
    return false;
  },
};

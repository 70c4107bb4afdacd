package com.valtrino.driver;

import android.os.Build;
import android.os.SystemClock;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The time since the phone started, counting deep sleep, which no setting of
 * the wall clock moves, and the phone's boot count, so the app can tell a
 * reading of this start from one of an earlier start. Photographs compare the
 * wall clock against it to see a clock that was set by hand.
 */
@CapacitorPlugin(name = "Uptime")
public class UptimePlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        int bootCount = -1;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            bootCount = Settings.Global.getInt(getContext().getContentResolver(), Settings.Global.BOOT_COUNT, -1);
        }
        JSObject answer = new JSObject();
        answer.put("elapsedMs", SystemClock.elapsedRealtime());
        answer.put("bootCount", bootCount);
        call.resolve(answer);
    }
}

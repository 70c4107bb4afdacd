package com.valtrino.driver;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PicturesSaverPlugin.class);
        registerPlugin(PageChannelPlugin.class);
        registerPlugin(UptimePlugin.class);
        super.onCreate(savedInstanceState);
        // The layouts are drawn in design units; the phone's font size setting must not scale them.
        WebSettings webSettings = getBridge().getWebView().getSettings();
        webSettings.setTextZoom(100);
    }
}

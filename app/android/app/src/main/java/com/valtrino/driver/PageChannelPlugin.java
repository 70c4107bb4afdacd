package com.valtrino.driver;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;
import org.json.JSONException;

/**
 * Script channels for pages the app shows in a frame (the Luge signing page's
 * "backNative"). The web view injects `window.NAME` with `postMessage` into
 * every frame whose origin is one of the given ones, the framed page
 * included, and reports each message with the origin the web view saw. The
 * app's own main frame is never given the object: its origin is not listed.
 */
@CapacitorPlugin(name = "PageChannel")
public class PageChannelPlugin extends Plugin {

    /** One http(s) origin exactly: no wildcard, no path; anything else could hand the channel to other sites. */
    private static final Pattern ORIGIN = Pattern.compile("^https?://[A-Za-z0-9.\\-\\[\\]:]+$");
    private static final Pattern NAME = Pattern.compile("^[A-Za-z_][A-Za-z0-9_]{0,63}$");

    private final Set<String> listening = new HashSet<>();

    @PluginMethod
    public void listen(PluginCall call) {
        String name = call.getString("name");
        JSArray given = call.getArray("origins");
        if (name == null || !NAME.matcher(name).matches() || given == null) {
            call.reject("a channel name and its origins are required");
            return;
        }
        Set<String> origins = new HashSet<>();
        try {
            List<String> list = given.toList();
            for (String origin : list) {
                if (!ORIGIN.matcher(origin).matches()) {
                    call.reject("not a single web origin: " + origin);
                    return;
                }
                origins.add(origin);
            }
        } catch (JSONException | ClassCastException e) {
            call.reject("origins must be texts", e);
            return;
        }
        if (origins.isEmpty()) {
            call.reject("no origin to listen to");
            return;
        }
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            call.unavailable("this system web view has no message listeners");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            WebView webView = getBridge().getWebView();
            try {
                // A listener of the same name must go first; the origins of the new page replace the old ones.
                if (listening.remove(name)) WebViewCompat.removeWebMessageListener(webView, name);
                WebViewCompat.addWebMessageListener(webView, name, origins, (view, message, sourceOrigin, isMainFrame, reply) ->
                    deliver(name, message, sourceOrigin, isMainFrame)
                );
                listening.add(name);
                call.resolve();
            } catch (IllegalArgumentException e) {
                call.reject("the channel could not be set up", e);
            }
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String name = call.getString("name");
        if (name == null) {
            call.reject("a channel name is required");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            if (listening.remove(name) && WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
                WebViewCompat.removeWebMessageListener(getBridge().getWebView(), name);
            }
            call.resolve();
        });
    }

    private void deliver(String name, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame) {
        JSObject event = new JSObject();
        event.put("name", name);
        String data = message.getType() == WebMessageCompat.TYPE_STRING ? message.getData() : null;
        event.put("message", data == null ? "" : data);
        event.put("origin", sourceOrigin.toString());
        event.put("mainFrame", isMainFrame);
        notifyListeners("message", event);
    }
}

import Capacitor
import Foundation
import WebKit

/**
 Script channels for pages the app shows in a frame (the Luge signing page's
 "backNative"). A user script in every frame but the app's own gives the page
 `window.NAME.postMessage(m)`, which forwards to a script message handler of
 the same name; a message counts only when the frame it came from, as WebKit
 reports it, has one of the listened origins.
 */
@objc(PageChannelPlugin)
public class PageChannelPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PageChannelPlugin"
    public let jsName = "PageChannel"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "listen", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    /** The origins each channel hears; a channel not listed here has no handler. */
    private var origins: [String: Set<String>] = [:]
    /** User scripts cannot be taken out one by one, so each name's script is added once and stays. */
    private var scripted: Set<String> = []

    private static func isChannelName(_ name: String) -> Bool {
        return name.range(of: "^[A-Za-z_][A-Za-z0-9_]{0,63}$", options: .regularExpression) != nil
    }

    private static func isWebOrigin(_ origin: String) -> Bool {
        return origin.range(of: "^https?://[A-Za-z0-9.\\-\\[\\]:]+$", options: .regularExpression) != nil
    }

    /** The frame's origin the way the page's own URL.origin spells it: default ports left out. */
    static func originText(_ origin: WKSecurityOrigin) -> String {
        let scheme = origin.protocol.lowercased()
        let host = origin.host.lowercased()
        let defaultPort = (scheme == "https" && origin.port == 443) || (scheme == "http" && origin.port == 80)
        if origin.port == 0 || defaultPort { return "\(scheme)://\(host)" }
        return "\(scheme)://\(host):\(origin.port)"
    }

    private static func script(for name: String) -> String {
        // The top frame is the app itself: it never gets the channel.
        return """
        (function () {
          if (window === window.top) return;
          var handlers = window.webkit && window.webkit.messageHandlers;
          if (!handlers || !handlers.\(name)) return;
          var handler = handlers.\(name);
          window.\(name) = { postMessage: function (m) { handler.postMessage(m === undefined || m === null ? '' : String(m)); } };
        })();
        """
    }

    @objc func listen(_ call: CAPPluginCall) {
        guard let name = call.getString("name"), PageChannelPlugin.isChannelName(name) else {
            return call.reject("a channel name is required")
        }
        let given = call.getArray("origins", String.self) ?? []
        guard !given.isEmpty, given.allSatisfy(PageChannelPlugin.isWebOrigin) else {
            return call.reject("the channel needs single web origins")
        }
        DispatchQueue.main.async {
            guard let controller = self.bridge?.webView?.configuration.userContentController else {
                return call.reject("no web view")
            }
            if self.origins[name] == nil {
                controller.add(WeakMessageHandler(self), name: name)
            }
            self.origins[name] = Set(given)
            if !self.scripted.contains(name) {
                let script = WKUserScript(
                    source: PageChannelPlugin.script(for: name),
                    injectionTime: .atDocumentStart,
                    forMainFrameOnly: false
                )
                controller.addUserScript(script)
                self.scripted.insert(name)
            }
            call.resolve()
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        guard let name = call.getString("name") else { return call.reject("a channel name is required") }
        DispatchQueue.main.async {
            if self.origins.removeValue(forKey: name) != nil {
                self.bridge?.webView?.configuration.userContentController.removeScriptMessageHandler(forName: name)
            }
            call.resolve()
        }
    }

    fileprivate func received(_ message: WKScriptMessage) {
        guard let allowed = origins[message.name] else { return }
        let origin = PageChannelPlugin.originText(message.frameInfo.securityOrigin)
        // Another site the frame went on to, or the app's own document, does not speak for the page.
        if message.frameInfo.isMainFrame || !allowed.contains(origin) {
            CAPLog.print("PageChannel: message on \(message.name) from \(origin) ignored")
            return
        }
        let text = message.body as? String ?? ""
        notifyListeners("message", data: [
            "name": message.name,
            "message": text,
            "origin": origin,
            "mainFrame": false
        ])
    }
}

/** The content controller keeps its handlers strongly; this keeps the plugin out of that cycle. */
private final class WeakMessageHandler: NSObject, WKScriptMessageHandler {
    private weak var plugin: PageChannelPlugin?

    init(_ plugin: PageChannelPlugin) {
        self.plugin = plugin
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        plugin?.received(message)
    }
}

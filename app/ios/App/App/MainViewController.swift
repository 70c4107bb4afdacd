import Capacitor
import UIKit

/** The app's bridge: Capacitor's own, with the plugins that live in this project registered. */
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PageChannelPlugin())
    }
}

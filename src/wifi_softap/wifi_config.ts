// State of the Wi-Fi password page: the remembered password of the chosen network, its
// visibility, and the step to the sending page.

import { logger } from '../common/logger';
import { ViewState } from '../common/view_state';
import { AppNetworkInfo } from '../common/network';
import { AppStorage } from '../common/storage';
import { wifiPasswordKey } from '../common/storage_keys';
import type { Triple } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import type { ConnectivityPort, KeyValueStorePort, ToastPort } from '../platform/ports';
import { isLongEnoughWifiPassword } from '../wifi_provisioning/wifi_password';

export interface WifiConfigPorts {
  connectivity: ConnectivityPort;
  secureStore: KeyValueStorePort;
  plainStore: KeyValueStorePort;
  toast: ToastPort;
}

export interface WifiConfigNavigator {
  openChecking(args: { ssid: string; password: string }): void;
}

export interface WifiConfigSnapshot {
  ssid: string;
  password: string;
  passObscure: boolean;
}

/**
 * The fields are the working state, and makeSnapshot copies what the page shows into a new object.
 * A change sets its fields first and calls rebuild last. Work that resumes after an await checks
 * disposed before it changes the page or navigates.
 */
export class WifiConfigState extends ViewState<WifiConfigSnapshot> {
  ssid: string;
  password = '';
  passObscure = false;
  readonly networkInfo: AppNetworkInfo;
  private readonly storage: AppStorage;
  /**
   * Set by the first setPassword call and not cleared again, so a slow store read cannot replace
   * typed text, even when the user has emptied the field once more.
   */
  private passwordEdited = false;
  private leaving = false;
  private localize: (texts: Triple) => string = (texts) => texts.en;

  constructor(
    private readonly ports: WifiConfigPorts,
    private readonly navigator: WifiConfigNavigator,
    ssid: string,
  ) {
    super();
    this.ssid = ssid;
    this.networkInfo = new AppNetworkInfo(ports.connectivity);
    this.storage = new AppStorage(ports.secureStore, ports.plainStore);
    // A constructor cannot await, so both calls run on their own. Each catches its own failures,
    // which keeps a failing port from causing an unhandled rejection.
    void this.initNetworkInfo();
    void this.getCachePassword();
  }

  protected makeSnapshot(): WifiConfigSnapshot {
    return { ssid: this.ssid, password: this.password, passObscure: this.passObscure };
  }

  /** Called by the view on every build with the route's network name and the active texts. */
  applyBuild(ssid: string, localize: (texts: Triple) => string): void {
    this.localize = localize;
    // A build with an unchanged name leaves the snapshot alone; the view calls this during render,
    // just before it reads the snapshot.
    if (ssid !== this.ssid) {
      this.ssid = ssid;
      this.refreshSnapshot();
    }
  }

  async initNetworkInfo(): Promise<void> {
    try {
      const gateway = await this.networkInfo.getWifiGatewayIP();
      logger.debug(`NETWORK._networkStatus -> ${gateway}`);
    } catch (error) {
      logger.debug(`NETWORK._networkStatus failed: ${String(error)}`);
    }
  }

  async getCachePassword(): Promise<void> {
    // Stays null when the read fails, so a failure, a missing entry and an empty text all leave
    // the field empty and unobscured.
    let remembered: string | null = null;
    try {
      remembered = await this.storage.readStorage(wifiPasswordKey(this.ssid));
    } catch (error) {
      logger.debug(`getCachePassword failed: ${String(error)}`);
    }
    if (this.disposed) return;
    // What the user typed meanwhile wins over the remembered text.
    if (remembered && !this.passwordEdited) {
      this.password = remembered;
      this.passObscure = true;
    } else if (!this.passwordEdited) {
      this.passObscure = false;
    }
    this.rebuild();
  }

  /**
   * An arrow property because the view hands it on without its object, as onChangeText.
   */
  setPassword = (text: string): void => {
    this.passwordEdited = true;
    this.password = text;
    this.rebuild();
  };

  updatePassObscure = (value: boolean): void => {
    this.passObscure = value;
    this.rebuild();
  };

  toggleObscure = (): void => this.updatePassObscure(!this.passObscure);

  /** The "Next" button. */
  gotoNextChecking = async (): Promise<void> => {
    if (this.leaving) return;
    // Password and network name are copied before the await, so the text that was checked is also
    // the one stored and handed on, whatever is typed during the write.
    const text = this.password;
    if (!isLongEnoughWifiPassword(text)) {
      this.ports.toast.show(this.localize(provisioningTexts.invalidPassword), {
        centered: true,
        fontSize: 16,
      });
      return;
    }
    const ssid = this.ssid;
    // One press leads to one sending page, even while the store is still writing.
    this.leaving = true;
    try {
      await this.storage.writeStorage(wifiPasswordKey(ssid), text);
    } catch (error) {
      // The run does not depend on remembering the password.
      logger.debug(`remember WiFi password failed: ${String(error)}`);
    }
    // Cleared after a failed write too, and before navigating, so that Next works again when the
    // user comes back to this page.
    this.leaving = false;
    if (this.disposed) return;
    this.navigator.openChecking({ ssid, password: text });
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseView();
  }
}

// The hotspot provisioning flow against zero-latency simulators, against the flow's own fixed
// waits (1 s before sending the configuration, 200 ms before returning home). The three pages'
// state objects run in Node without React, with real timers and the HTTP client's Node
// transport, against the device simulator (sim/device/server.ts, registering at once) and the
// claim API (every device registered). The user acts the moment a page shows what he acts on.

import { createServer } from 'node:http';

import type { ConnectivityKind, ConnectivityPort, Unsubscribe } from '../src/platform/ports';
import type { BenchModule } from './context';
import { loadAppModules } from './node_app';
import { MemoryStore } from './node_doubles';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median } from './stats';

/**
 * With fixed waits of 1000 ms and 200 ms the limit is 1.05 * 1200 = 1260 ms, which leaves 60 ms
 * for all the flow's own work and its loopback requests.
 */
const GOAL = ratioAtMost(1.05);
const ROUNDS = 5;
/**
 * Has to differ from globalInfo.deviceGatewayIp, or leaving the hotspot would not show in the
 * gateway address.
 */
const HOME_GATEWAY = '192.168.1.1';
const CUSTOMER_TOKEN = 'bench-customer-token';

/**
 * Merges the exports of all these modules into one object, from which the App type is derived. If
 * two modules exported the same name, the later spread would win.
 */
const load = () =>
  loadAppModules(async () => ({
    ...(await import('../src/common/global')),
    ...(await import('../src/wifi_provisioning/device_claim_service')),
    ...(await import('../src/wifi_softap/device_hotspot_api')),
    ...(await import('../src/wifi_softap/provisioning_arguments')),
    ...(await import('../src/wifi_softap/wifi_select')),
    ...(await import('../src/wifi_softap/wifi_config')),
    ...(await import('../src/wifi_softap/wifi_checking')),
    ...(await import('../sim/cloud/claim_api')),
    ...(await import('../sim/device/server')),
    ...(await import('../sim/sim_http')),
  }));
type App = Awaited<ReturnType<typeof load>>;

/** The phone's Wi-Fi: on the device's hotspot until `left()` says the phone went home. */
class FollowingConnectivity implements ConnectivityPort {
  /**
   * `left` is a function, not a flag, so every gateway read sees the simulator's state at that
   * moment.
   */
  constructor(
    private readonly deviceGateway: string,
    private readonly left: () => boolean,
  ) {}

  async check(): Promise<ConnectivityKind[]> {
    return ['wifi'];
  }

  /**
   * Never calls a listener: the pages learn of the change of network only by asking for the
   * gateway again.
   */
  subscribe(): Unsubscribe {
    return () => {};
  }

  async getWifiGatewayIP(): Promise<string | null> {
    return this.left() ? HOME_GATEWAY : this.deviceGateway;
  }

  async bindToWifi(): Promise<void> {}

  async releaseWifiBinding(): Promise<void> {}
}

/** When each step of one run was reached, from its start. */
interface Run {
  total: number;
  /**
   * Milliseconds from the start of the run, keyed by the step names given to `mark`; the report
   * looks them up by the same strings.
   */
  marks: Record<string, number>;
  requests: string[];
}

interface Sims {
  deviceUrl: string;
  cloudUrl: string;
  /** Whether the device took a configuration (and so closed its hotspot). */
  configured(): boolean;
  /** The paths the device and the cloud were asked for since the last reset. */
  requests(): string[];
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The cloud has to listen first, because the device simulator is started with its URL. Both stay
 * up for all rounds, and only their state is reset in between.
 */
async function startSims(app: App): Promise<Sims> {
  const claimApi = app.createClaimApi();
  const cloud = createServer((req, res) => {
    // The claim API reports whether it took the request; anything else must be answered here, or
    // the client would wait for a reply.
    if (!claimApi.handle(req, res)) app.sendJson(res, 404, { error: 'not_found' });
  });
  // Port 0 lets the system pick a free port, so the benchmark does not collide with other servers
  // on the machine.
  const cloudUrl = `http://127.0.0.1:${await app.listen(cloud, 0)}`;
  const scenario = { preset: 'project', registerDelayMs: 0 };
  const device = await app.startDevice({ cloud: cloudUrl, scenario });
  // A run relies on this leaving `configured()` false; otherwise the phone would seem to be at
  // home before the flow began. The claim scenario is chosen after the claim API's reset, not
  // before it.
  const reset = async () => {
    claimApi.reset();
    claimApi.setScenario('registered_at_once');
    await device.setScenario(scenario);
  };
  await reset();
  return {
    deviceUrl: device.url,
    cloudUrl,
    configured: () => device.state.configuration !== null,
    // Device paths come first and cloud paths second, so the list is not in time order across the
    // two. Claim requests are recorded by call and mapped to their paths through `claimCalls`.
    requests: () => [
      ...device.state.requests.map((r) => r.path),
      ...claimApi.state.requests.map((r) => app.claimCalls[r.call]),
    ],
    reset,
    close: async () => {
      await device.close();
      await app.shut(cloud);
    },
  };
}

/** One run from the first page to the return home, the user acting at once. */
function runFlow(app: App, sims: Sims): Promise<Run> {
  const { globalInfo } = app;
  const options = {
    device_type: { wifi_prov_type: 'soft_ap', wifi_prov_hotspot: 'Plug_xxxx' },
    customer: { id: 'c-1001' },
    customer_token: CUSTOMER_TOKEN,
    region: { hosts: { api_https: sims.cloudUrl } },
    app: {},
  };
  // What "startWifiProvSoftAp" records before it opens the first page.
  globalInfo.provisioningArguments = app.ProvisioningArguments.fromOptions(options);
  // The pages' collaborators read these globals, so they are filled in before the first page is
  // built. They outlive the run, and each round writes them again.
  globalInfo.deviceType = options.device_type;
  globalInfo.customer = options.customer;
  globalInfo.customerToken = CUSTOMER_TOKEN;
  globalInfo.region = options.region;
  globalInfo.apiHttps = sims.cloudUrl;

  const connectivity = new FollowingConnectivity(globalInfo.deviceGatewayIp, sims.configured);
  const toast = { show: () => {} };
  // Each page that talks to the device gets its own client. It goes to the simulator's loopback
  // URL, while the gateway address from the connectivity double serves only the pages' network
  // checks.
  const deviceApi = () =>
    new app.DeviceHotspotApi({
      baseUrl: sims.deviceUrl,
      connectTimeout: globalInfo.deviceConnectTimeout,
      receiveTimeout: globalInfo.deviceReceiveTimeout,
      log: () => {},
    });
  // New stores for each run, so a password stored in one round is not remembered in the next.
  const store = { secure: new MemoryStore(), plain: new MemoryStore() };
  const pages: { dispose(): void }[] = [];
  const marks: Record<string, number> = {};
  const start = performance.now();
  // Keeps the first time only: a page may notify several times while in the same step, and later
  // calls must not move the mark.
  const mark = (name: string) => (marks[name] ??= performance.now() - start);

  // Settles only through `home` or `fail`. The callbacks below are defined from the last page back
  // to the first, since each page takes the opener of the next one when it is constructed.
  return new Promise<Run>((resolve, reject) => {
    const fail = (why: string) => {
      for (const page of pages) page.dispose();
      reject(new Error(why));
    };
    const home = () => {
      // Taken before the pages are disposed, so cleaning up does not count towards the total.
      const total = performance.now() - start;
      for (const page of pages) page.dispose();
      resolve({ total, marks, requests: sims.requests() });
    };

    const openChecking = (args: { ssid: string; password: string }) => {
      mark('password stored');
      const checking = new app.WifiCheckingState(
        { connectivity, toast },
        { backToHome: home },
        {
          deviceApi: deviceApi(),
          // Runs when the page asks for the service, so the device key and the token are read from
          // the globals at that time and not when the page opens.
          createClaimService: () =>
            new app.DeviceClaimService({
              deviceKey: globalInfo.deviceKey,
              baseUrl: globalInfo.apiHttps,
              receiveTimeout: app.CLAIM_RECEIVE_TIMEOUT,
              customerToken: globalInfo.customerToken,
            }),
        },
        args,
      );
      pages.push(checking);
      checking.subscribe(() => {
        const shown = checking.getSnapshot();
        if (shown.step === 3) mark('configuration sent');
        if (shown.failed) fail(`the flow failed: ${shown.lastError?.code ?? 'no error code'}`);
        // Success alone does not end the run: `next()` stands for the user's tap, and the page
        // then returns through `backToHome`, which stops the clock.
        if (shown.succeeded) {
          mark('claimed');
          checking.next();
        }
      });
    };

    const openConfig = ({ ssid }: { ssid: string }) => {
      mark('network list');
      const config = new app.WifiConfigState(
        { connectivity, secureStore: store.secure, plainStore: store.plain, toast },
        { openChecking },
        ssid,
      );
      pages.push(config);
      // Set before `setPassword`, so that a notification raised by typing or by moving on cannot
      // start the step a second time.
      let typed = false;
      // The page has looked for a remembered password once it rebuilds.
      config.subscribe(() => {
        if (typed) return;
        typed = true;
        config.setPassword('bench-secret-1');
        // Not awaited, since the run goes on through `openChecking`.
        void config.gotoNextChecking();
      });
    };

    const select = new app.WifiSelectState(
      { connectivity, systemSettings: { openWifiSettings: async () => {} }, toast },
      { openConfig, backToHome: () => fail('the select page went home') },
      { deviceApi: deviceApi() },
    );
    pages.push(select);
    // The page may show its list more than once, as it loads twice; without this flag a second
    // configuration page could open.
    let picked = false;
    select.subscribe(() => {
      const shown = select.getSnapshot();
      if (shown.screen === 'failed') fail(`the select page failed: ${shown.loadError}`);
      if (shown.screen !== 'list' || picked) return;
      // An open network is passed over so that the run includes typing and storing a password.
      const network = shown.wifiList.find((entry) => !app.isOpenNetwork(entry));
      if (!network) return fail('no secured network');
      picked = true;
      select.wifiScanSelect(network);
    });
  });
}

export const hotspotFlow: BenchModule = {
  name: 'hotspot flow',
  async run(): Promise<Row[]> {
    const app = await load();
    const sims = await startSims(app);
    const runs: Run[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // Has to precede every run, the first included, because `runFlow` reads the request lists
        // and the configured state as belonging to this run alone.
        await sims.reset();
        runs.push(await runFlow(app, sims));
      }
    } finally {
      // Also runs when a round rejects, so no listening server is left to keep the process alive.
      await sims.close();
    }
    const fixed = app.START_DELAY_MS + app.RETURN_DELAY_MS;
    const total = median(runs.map((run) => run.total));
    // Each step's median is taken on its own over the five runs, so the figures in the notes may
    // come from different runs and need not add up to one of them.
    const step = (name: string) => formatValue(median(runs.map((run) => run.marks[name])), 'ms');
    return [
      {
        figure: 'hotspot flow vs its fixed waits',
        goal: GOAL,
        outcome: measured({ measured: total, baseline: fixed, unit: 'ms' }),
        notes: [
          `WifiSelectState from its start to WifiCheckingState's return home, median of ` +
            `${ROUNDS}; device simulator registering at once, claim API with every device ` +
            `registered, no delays; baseline: the ${app.START_DELAY_MS} ms before sending and ` +
            `the ${app.RETURN_DELAY_MS} ms after "Next"`,
          `requests of each run: ${runs[0].requests.join(', ')}; the select page reads the ` +
            `device twice, since both of its starts (the connectivity check and the direct ` +
            `gateway read) find the device's gateway and load; the two loads run side by side`,
          `medians from the start: network list ${step('network list')}, password stored ` +
            `${step('password stored')}, configuration sent ${step('configuration sent')}, ` +
            `claimed ${step('claimed')}`,
        ],
      },
    ];
  },
};

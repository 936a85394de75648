// Under the node project this is the Node transport (node:http).
import { createDefaultTransport } from '../../src/common/http_transport';
import { describeTransportContract } from '../http_transport_contract';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

describeTransportContract('Node transport', createDefaultTransport);

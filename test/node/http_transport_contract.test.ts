// Under the node project this is the Node transport (node:http).
import { createDefaultTransport } from '../../src/common/http_transport';
import { describeTransportContract } from '../http_transport_contract';

describeTransportContract('Node transport', createDefaultTransport);

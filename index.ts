import { main } from './src/main';
import { platformPorts } from './src/platform/platform';

void main(platformPorts);

import { Logger, MAX_LOG_LINE, REDACTED } from './logger';

function loggerWith(...secrets: string[]) {
  const logger = new Logger(true);
  const lines: string[] = [];
  logger.addSink((line) => lines.push(line));
  for (const secret of secrets) logger.addSecret(secret);
  return { logger, lines };
}

const password = 'p@ss "wörd"/1&2';

describe('secrets in log lines', () => {
  const json = JSON.stringify(password).slice(1, -1);
  test.each([
    ['as it is', password],
    ['JSON-escaped, as a device echoes it', json],
    ['JSON-escaped twice', JSON.stringify(json).slice(1, -1)],
    ['URL-encoded', encodeURIComponent(password)],
    ['form-encoded', encodeURIComponent(password).replace(/%20/g, '+')],
    ['encodeURI-encoded', encodeURI(password)],
    ['base64', Buffer.from(password, 'utf8').toString('base64')],
    ['base64 without padding', Buffer.from(password, 'utf8').toString('base64').replace(/=+$/, '')],
  ])('a registered secret %s is cut out', (_, form) => {
    const { logger, lines } = loggerWith(password);
    logger.debug(`before ${form} after`);
    expect(lines).toEqual([`before ${REDACTED} after`]);
  });

  test('every registered secret is cut, the rest of the line stays', () => {
    const { logger, lines } = loggerWith('token-1111', 'secret-2222');
    logger.debug('a token-1111 b secret-2222 c token-1111');
    expect(lines).toEqual([`a ${REDACTED} b ${REDACTED} c ${REDACTED}`]);
  });

  test('credential keys inside bridge arguments are registered at any depth', () => {
    const { logger, lines } = loggerWith();
    logger.addSecretsOf([
      { token: 'session-abcd', region: 'cn' },
      { region: { hosts: {} }, customer_token: 'cust-efgh', nested: [{ password: 'wifi-ijkl' }] },
    ]);
    logger.debug('session-abcd cust-efgh wifi-ijkl cn');
    expect(lines).toEqual([`${REDACTED} ${REDACTED} ${REDACTED} cn`]);
  });

  test('a secret no URI encoding takes is still cut as it is', () => {
    const { logger, lines } = loggerWith('pass\ud800word');
    logger.debug('x pass\ud800word y');
    expect(lines).toEqual([`x ${REDACTED} y`]);
  });

  test.each([
    ['too short', 'abc'],
    ['not a text', 12345678],
  ])('a secret that is %s is not registered', (_, secret) => {
    const { logger, lines } = loggerWith();
    logger.addSecret(secret);
    logger.debug('abc 12345678');
    expect(lines).toEqual(['abc 12345678']);
  });
});

describe('URLs in log lines', () => {
  test.each([
    ['wss://user:pw@mqtt.example.com:8084/mqtt', `wss://${REDACTED}@mqtt.example.com:8084/mqtt`],
    ['https://a@b:c@host/x@y', `https://${REDACTED}@host/x@y`],
    ['error connecting to ws://u@127.0.0.1/', `error connecting to ws://${REDACTED}@127.0.0.1/`],
    ['https://host/path?x=a@b', 'https://host/path?x=a@b'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('%s is logged as %s', (line, expected) => {
    const { logger, lines } = loggerWith();
    logger.debug(line);
    expect(lines).toEqual([expected]);
  });
});

describe('line length', () => {
  test('a long line is cut to the cap and says how long it was', () => {
    const { logger, lines } = loggerWith();
    logger.debug(`openPrivacyPolicy ${'x'.repeat(10_000_000)}`);
    expect(lines[0].length).toBe(MAX_LOG_LINE);
    expect(lines[0]).toMatch(/ \.\.\. \[10000018 characters\]$/);
  });

  test('a line at the cap is left whole', () => {
    const { logger, lines } = loggerWith();
    logger.debug('y'.repeat(MAX_LOG_LINE));
    expect(lines[0]).toBe('y'.repeat(MAX_LOG_LINE));
  });

  test('a secret beyond the search window leaves no prefix behind', () => {
    const secret = 'S'.repeat(30) + 'tail';
    const { logger, lines } = loggerWith(secret);
    logger.debug(`${'-'.repeat(MAX_LOG_LINE * 2 - 10)}${secret}${'-'.repeat(100)}`);
    expect(lines[0]).not.toContain('SSSS');
    expect(lines[0].length).toBe(MAX_LOG_LINE);
  });

  test('a disabled logger writes nothing', () => {
    const { logger, lines } = loggerWith();
    logger.enabled = false;
    logger.debug('line');
    expect(lines).toEqual([]);
  });
});

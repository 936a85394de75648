/*
 * Tests the document page and its URL check without a native web view or a real back button.
 * `page()` builds an element with working defaults, and each test overrides just the prop it is
 * about. `FakePlainWebView` shows which URL reached the web view, and `FakeSystemNavigation`
 * records the back handlers so that tests can trigger a back action and inspect the registration
 * order. The last group checks `isWebDocumentUrl` directly.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import type { SystemNavigationPort } from '../platform/ports';
import type { PlainWebViewProps } from '../platform/webview_types';
import { isWebDocumentUrl, PrivacyPolicyPage, type PrivacyPolicyPageProps } from './privacy_policy';

/** The system back action: handlers run last-registered first until one consumes it. */
class FakeSystemNavigation implements SystemNavigationPort {
  /**
   * Kept in registration order with the newest last, and readable so that tests can check who is
   * registered.
   */
  readonly handlers: (() => boolean)[] = [];
  readonly exitApp = jest.fn();

  onBack(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      // The position is looked up at removal time, since other handlers may have come or gone.
      // Without the index check a second unsubscribe would call `splice(-1, 1)` and drop the
      // newest handler, which belongs to someone else.
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  back(): boolean {
    // `reverse` works in place, so it runs on a copy to keep the registration order intact. `some`
    // stops at the first handler that returns true, and gives false when none consumes the action.
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

/**
 * Prints the URL it was given as text, so a test can read it, and its absence shows that the page
 * chose the note instead.
 */
function FakePlainWebView({ url }: PlainWebViewProps) {
  return <Text testID="plain-web-view">{url}</Text>;
}

const documentUrl = 'https://cloud.example.test/docs/privacy.html?lang=en#top';

/**
 * The overrides are spread last, so an explicit `title: undefined` replaces the default title
 * instead of falling back to it. The props are returned too, which lets tests reach the `onClose`
 * mock.
 */
function page(overrides: Partial<PrivacyPolicyPageProps> = {}) {
  const props: PrivacyPolicyPageProps = {
    url: documentUrl,
    title: 'Privacy Policy',
    PlainWebView: FakePlainWebView,
    onClose: jest.fn(),
    systemNavigation: new FakeSystemNavigation(),
    ...overrides,
  };
  return { props, element: <PrivacyPolicyPage {...props} /> };
}

describe('PrivacyPolicyPage', () => {
  test('shows the title and the document in a plain web view', async () => {
    const { element } = page();
    await renderLocalized(element, english);
    expect(screen.getByTestId('privacy-policy-page')).toBeOnTheScreen();
    expect(screen.getByText('Privacy Policy')).toHaveStyle({ color: '#000000', fontSize: 20 });
    expect(screen.getByTestId('plain-web-view')).toHaveTextContent(documentUrl);
    expect(screen.queryByTestId('privacy-bad-url')).not.toBeOnTheScreen();
  });

  // A title that is not a string is replaced, not converted: 42 does not show up as "42".
  test.each([
    [undefined, 'English', english],
    [null, 'English', english],
    [42, 'English', english],
    [{ text: 'Privacy' }, 'English', english],
    [undefined, 'simplified Chinese', simplifiedChinese],
    [undefined, 'traditional Chinese', traditionalChinese],
  ])('a title of %p reads "隐私政策" in %s', async (title, _name, locale) => {
    const { element } = page({ title });
    await renderLocalized(element, locale);
    expect(screen.getByText('隐私政策')).toBeOnTheScreen();
  });

  test.each([
    ['English', english, 'This document cannot be shown', 'Back'],
    ['simplified Chinese', simplifiedChinese, '无法显示此文档', '返回'],
    ['traditional Chinese', traditionalChinese, '無法顯示此文件', '返回'],
  ])(
    'in %s a bad url keeps the bar and shows a note instead of the web view',
    async (_name, locale, note, back) => {
      const { element } = page({ url: 'javascript:alert(1)', title: undefined });
      await renderLocalized(element, locale);
      expect(screen.getByText(note)).toBeOnTheScreen();
      expect(screen.getByText('隐私政策')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: back })).toBe(screen.getByTestId('privacy-back'));
      expect(screen.queryByTestId('plain-web-view')).not.toBeOnTheScreen();
    },
  );

  // The array holds a valid address on purpose: a regular expression test would turn it into that
  // text and match, so the type check has to reject it first.
  test.each([
    undefined,
    null,
    7,
    ['https://a.test'],
    '',
    'cloud.example.test/privacy',
    'ftp://a.test/x',
  ])('the url %p gets the note', async (url) => {
    const { element } = page({ url });
    await renderLocalized(element, english);
    expect(screen.getByText('This document cannot be shown')).toBeOnTheScreen();
    expect(screen.queryByTestId('plain-web-view')).not.toBeOnTheScreen();
  });

  test('the back arrow calls onClose', async () => {
    const user = userEvent.setup();
    const { element, props } = page();
    await renderLocalized(element, english);
    await user.press(screen.getByTestId('privacy-back'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  test('registers a back handler while mounted that closes the page and consumes the action', async () => {
    const navigation = new FakeSystemNavigation();
    const homeHandler = jest.fn(() => true);
    // Registered before the page mounts, so the page's own handler is newer and gets the back
    // action first.
    navigation.onBack(homeHandler);
    const { element, props } = page({ systemNavigation: navigation });
    const view = await renderLocalized(element, english);
    expect(navigation.handlers).toHaveLength(2);

    expect(navigation.back()).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(homeHandler).not.toHaveBeenCalled();

    await view.unmount();
    // Unmounting must remove the page's handler and leave the other one. The next back action then
    // reaches the home handler, and the count of `onClose` stays at one.
    expect(navigation.handlers).toEqual([homeHandler]);
    navigation.back();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(homeHandler).toHaveBeenCalledTimes(1);
  });

  test('stacked pages close top first, also after the lower one re-renders', async () => {
    const navigation = new FakeSystemNavigation();
    const closeUpper = jest.fn();
    const closeLowerLater = jest.fn();
    const lower = page({ systemNavigation: navigation, title: 'Lower' });
    const upper = page({ systemNavigation: navigation, onClose: closeUpper, title: 'Upper' });
    // Sibling effects run in tree order, so the lower page registers first and the upper page's
    // handler ends up last in the list, which puts it on top.
    await renderLocalized(
      <>
        {lower.element}
        {upper.element}
      </>,
      english,
    );
    // A new onClose for the lower page must not move its handler above the upper one.
    await screen.rerender(
      <>
        <PrivacyPolicyPage {...lower.props} onClose={closeLowerLater} />
        {upper.element}
      </>,
    );
    // Still one handler per page: the new `onClose` added no second registration.
    expect(navigation.handlers).toHaveLength(2);
    navigation.back();
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLowerLater).not.toHaveBeenCalled();

    // With the upper page gone, back reaches the lower one and must call the `onClose` of its
    // latest render, not the one it was mounted with.
    await screen.rerender(<PrivacyPolicyPage {...lower.props} onClose={closeLowerLater} />);
    navigation.back();
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLowerLater).toHaveBeenCalledTimes(1);
    expect(lower.props.onClose).not.toHaveBeenCalled();
  });
});

describe('isWebDocumentUrl', () => {
  test.each([
    ['https://cloud.example.test/privacy', true],
    ['http://127.0.0.1:8080/docs/a.html?x=1#y', true],
    ['HTTPS://EXAMPLE.TEST', true],
    ['https://[::1]:8443/p', true],
    ['https://user@example.test/p', true],
    ['https://', false],
    ['https:///path', false],
    ['https://exa mple.test/', false],
    [' https://example.test/', false],
    ['https://example.test:80x/', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['//example.test/p', false],
    ['', false],
    [undefined, false],
    [{ toString: (): string => 'https://example.test/' }, false],
  ])('%p -> %p', (value, expected) => {
    expect(isWebDocumentUrl(value)).toBe(expected);
  });
});

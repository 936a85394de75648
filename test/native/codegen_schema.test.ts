// The codegen schema helper itself, on the payload that hid a phone-only fault: iOS's finish event as the
// old architecture's dictionary, without the navigation type.

import { expectSchemaEvent, iosEvent, schemaModule } from './codegen_schema';

const WEBVIEW_SCHEMA = 'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts';
const WEBSOCKET_SCHEMA =
  'node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeWebSocketModule.js';

const oldFinish = {
  url: 'https://cloud.test/orbelix/',
  loading: false,
  title: 'Orbelix',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
};

describe('component events', () => {
  test('the old finish dictionary fails the check', () => {
    expect(() => expectSchemaEvent(WEBVIEW_SCHEMA, 'onLoadingFinish', oldFinish)).toThrow(
      /navigationType is missing/,
    );
  });

  test.each([
    [
      'an unknown field',
      { ...oldFinish, navigationType: 'other', extra: 1 },
      /extra is not in the schema/,
    ],
    ['a wrong type', { ...oldFinish, navigationType: 'other', loading: 'no' }, /loading/],
    ['an enum text outside the union', { ...oldFinish, navigationType: 'link' }, /not one of/],
  ])('%s fails the check', (_name, payload, message) => {
    expect(() => expectSchemaEvent(WEBVIEW_SCHEMA, 'onLoadingFinish', payload)).toThrow(message);
  });

  test('iOS fills what the dictionary lacks, as the generated struct does', () => {
    const delivered = iosEvent(
      WEBVIEW_SCHEMA,
      'onLoadingFinish',
      { url: 'https://a.test/' },
      {
        navigationType: 'other',
      },
    );
    expect(delivered).toEqual({
      url: 'https://a.test/',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other',
      mainDocumentURL: '',
    });
    expect(() => expectSchemaEvent(WEBVIEW_SCHEMA, 'onLoadingFinish', delivered)).not.toThrow();
  });
});

describe('module methods', () => {
  const calls: unknown[][] = [];
  const module = schemaModule(WEBSOCKET_SCHEMA, {
    close: (...args: unknown[]) => void calls.push(args),
    helper: () => 'kept',
  });

  test('a call of the schema types passes; a wrong one throws', () => {
    module.close(1000, 'bye', 7);
    expect(calls).toEqual([[1000, 'bye', 7]]);
    expect(() => module.close('1000' as unknown as number, 'bye', 7)).toThrow(/code/);
    expect(module.helper()).toBe('kept');
  });

  test('null passes where the native side takes an object, not for a primitive', () => {
    module.close(1000, null as unknown as string, 7);
    expect(() => module.close(null as unknown as number, 'bye', 7)).toThrow(/code/);
  });
});

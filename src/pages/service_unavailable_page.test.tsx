import { screen, userEvent } from '@testing-library/react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { ServiceUnavailablePage } from './service_unavailable_page';

const languages = [
  [
    'English',
    english,
    'Unable to connect to the service',
    'Please try again later',
    'Connecting',
    'Reload',
  ],
  [
    'simplified Chinese',
    simplifiedChinese,
    '暂时无法连接服务',
    '请稍后重试',
    '正在连接',
    '重新加载',
  ],
  [
    'traditional Chinese',
    traditionalChinese,
    '暫時無法連接服務',
    '請稍後重試',
    '正在連接',
    '重新載入',
  ],
] as const;

describe('ServiceUnavailablePage', () => {
  test.each(languages)(
    'in %s offers the reload button',
    async (_name, locale, title, hint, _connecting, reload) => {
      const user = userEvent.setup();
      const onReload = jest.fn();
      await renderLocalized(
        <ServiceUnavailablePage isReloading={false} onReload={onReload} />,
        locale,
      );
      expect(screen.getByTestId('service-unavailable-page')).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      expect(screen.queryByTestId('reload-spinner')).not.toBeOnTheScreen();
      const button = screen.getByRole('button', { name: reload });
      expect(button).toBe(screen.getByTestId('reload-button'));
      await user.press(button);
      expect(onReload).toHaveBeenCalledTimes(1);
    },
  );

  test.each(languages)(
    'in %s shows the spinner instead while reloading',
    async (_name, locale, title, _hint, connecting, reload) => {
      await renderLocalized(<ServiceUnavailablePage isReloading onReload={() => {}} />, locale);
      expect(screen.getByText(title)).toBeOnTheScreen();
      const spinner = screen.getByTestId('reload-spinner');
      expect(spinner).toHaveAccessibleName(connecting);
      expect(spinner).toHaveStyle({ width: 28, height: 28 });
      expect(screen.queryByText(reload)).not.toBeOnTheScreen();
      expect(screen.queryByTestId('reload-button')).not.toBeOnTheScreen();
    },
  );

  test('the button gives way to the spinner and comes back when the retry ends', async () => {
    const onReload = jest.fn();
    await renderLocalized(
      <ServiceUnavailablePage isReloading={false} onReload={onReload} />,
      english,
    );
    await screen.rerender(<ServiceUnavailablePage isReloading onReload={onReload} />);
    expect(screen.queryByRole('button', { name: 'Reload' })).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Connecting')).toBeOnTheScreen();

    await screen.rerender(<ServiceUnavailablePage isReloading={false} onReload={onReload} />);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled();
    expect(screen.queryByLabelText('Connecting')).not.toBeOnTheScreen();
    expect(onReload).not.toHaveBeenCalled();
  });

  test('puts the picture, title, hint and a 200 by 48 action area in a padded scroll column', async () => {
    await renderLocalized(
      <ServiceUnavailablePage isReloading={false} onReload={() => {}} />,
      english,
    );
    expect(screen.getByTestId('network-lost-picture')).toBeOnTheScreen();
    expect(screen.getByText('Unable to connect to the service')).toHaveStyle({
      marginTop: 20,
      fontSize: 20,
      fontWeight: '600',
      textAlign: 'center',
    });
    expect(screen.getByText('Please try again later')).toHaveStyle({
      marginTop: 10,
      textAlign: 'center',
    });
    const area = screen.getByTestId('reload-button').parent;
    expect(area).toHaveStyle({ marginTop: 30, width: 200, height: 48 });
  });
});

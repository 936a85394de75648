import { checkIosInfoPlist, requiredPurposeStrings } from '../../scripts/ios_plist_check';

function plist(extra = '', skip = '') {
  const entries = requiredPurposeStrings
    .filter((key) => key !== skip)
    .map((key) => `<key>${key}</key>\n<string>Why the app needs it.</string>`);
  return `<?xml version="1.0"?><plist version="1.0"><dict>
<key>UIBackgroundModes</key><array><string>fetch</string></array>
${entries.join('\n')}
${extra}
</dict></plist>`;
}

describe('checkIosInfoPlist', () => {
  test('the purpose strings of the features the app uses, and no others, pass', () => {
    expect(checkIosInfoPlist(plist())).toEqual([]);
  });

  test.each([
    ['NSMotionUsageDescription', 'unused NSMotionUsageDescription'],
    ['NSFaceIDUsageDescription', 'unused NSFaceIDUsageDescription'],
    [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'unused NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
  ])('fails on a library default %s', (key, problem) => {
    expect(checkIosInfoPlist(plist(`<key>${key}</key><string>Allow</string>`))).toEqual([problem]);
  });

  test.each([
    ['absent', plist('', 'NSLocalNetworkUsageDescription')],
    [
      'empty',
      plist('', 'NSLocalNetworkUsageDescription').replace(
        '</dict>',
        '<key>NSLocalNetworkUsageDescription</key><string> </string></dict>',
      ),
    ],
  ])('fails on a local network purpose string that is %s', (_name, xml) => {
    expect(checkIosInfoPlist(xml)).toEqual(['missing NSLocalNetworkUsageDescription']);
  });
});

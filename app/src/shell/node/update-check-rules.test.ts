import { describe, expect, it } from 'vitest';
import { compareVersions, hasVersionForm, safeUpdateDownloadUrl, updatePlatform, updateVersionForPlatform } from './update-check-rules.js';

const mac = updatePlatform('darwin', 'arm64')!;
const intelMac = updatePlatform('darwin', 'x64')!;
const windows = updatePlatform('win32', 'x64')!;
const windowsArm = updatePlatform('win32', 'arm64')!;
const TRUSTED = 'plenmoor.net';

describe('versions', () => {
  it.each([
    ['1.0.96', '1.0.95', 1], ['1.0.95', '1.0.95', 0], ['1.0.95', '1.0.95.0', 0], ['1.0.100', '1.0.99', 1],
    ['1.0.95-beta.2', '1.0.95', 1], ['1.0.94', '1.0.95', -1], ['2.0', '1.9.9.9', 1], ['1.0.95+7', '1.0.95-beta', 1], ['1.0.95-rc', '1.0.95', 0],
  ])('compareVersions(%s, %s) is %d', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it.each([
    ['1.0.95', true], ['1.1', true], ['2.0.0.1', true], ['1.2.0-beta.2', true], ['1.0+build.5', true],
    ['1', false], ['1.2.3.4.5', false], ['v1.2', false], ['1.2-', false], ['1.2 beta', false], [102, false],
  ])('%j has the version form: %s', (version, valid) => {
    expect(hasVersionForm(version)).toBe(valid);
  });
});

describe('updatePlatform', () => {
  it.each([
    ['win32', 'arm64', ['windows-arm64', 'windows'], 'Windows ARM64', 'Windows arm64'],
    ['win32', 'x64', ['windows', 'windows-x64'], 'Windows x64', 'Windows x64'],
    ['darwin', 'x64', ['macos-intel', 'macos'], 'Intel Mac', 'macOS x64'],
    ['darwin', 'arm64', ['macos-arm', 'macos'], 'Apple-silicon Mac', 'macOS arm64'],
  ])('%s %s tries %j', (platform, arch, keys, releaseLabel, userAgentPlatform) => {
    expect(updatePlatform(platform, arch)).toMatchObject({ keys, releaseLabel, userAgentPlatform });
  });

  it('Linux has no installer row (it was offered a macOS disk image before)', () => {
    expect(updatePlatform('linux', 'x64')).toBeNull();
    expect(updatePlatform('linux', 'arm64')).toBeNull();
  });
});

describe('safeUpdateDownloadUrl', () => {
  it.each([
    ['the first key', { platforms: { 'macos-arm': { url: 'https://downloads.plenmoor.net/TARVO-arm.dmg' } } }, 'https://downloads.plenmoor.net/TARVO-arm.dmg'],
    ['the next key when the first has no address', { platforms: { 'macos-arm': { url: '' }, macos: { url: 'https://plenmoor.net/TARVO.DMG' } } }, 'https://plenmoor.net/TARVO.DMG'],
    ['the release download on macOS', { download: 'https://plenmoor.net/get/TARVO.dmg' }, 'https://plenmoor.net/get/TARVO.dmg'],
    ['nothing when the first address is on another host, even with a good second', { platforms: { 'macos-arm': { url: 'https://evil.example/TARVO.dmg' }, macos: { url: 'https://plenmoor.net/TARVO.dmg' } } }, null],
    ['nothing over http', { download: 'http://plenmoor.net/TARVO.dmg' }, null],
    ['nothing from a host that only ends in the same letters', { download: 'https://notplenmoor.net/TARVO.dmg' }, null],
    ['nothing for another installer ending', { download: 'https://plenmoor.net/TARVO.exe' }, null],
    ['nothing for an address that does not parse', { download: 'plenmoor.net/TARVO.dmg' }, null],
    ['the normalised form', { download: 'https://Downloads.PLENMOOR.net/a/../TARVO.dmg' }, 'https://downloads.plenmoor.net/TARVO.dmg'],
  ])('macOS takes %s', (_name, release, url) => {
    expect(safeUpdateDownloadUrl(release, mac, TRUSTED)).toBe(url);
  });

  it('Windows never takes the release download', () => {
    expect(safeUpdateDownloadUrl({ download: 'https://plenmoor.net/TARVO.exe' }, windows, TRUSTED)).toBeNull();
    expect(safeUpdateDownloadUrl({ platforms: { 'windows-x64': { url: 'https://plenmoor.net/TARVO.exe' } } }, windows, TRUSTED)).toBe('https://plenmoor.net/TARVO.exe');
    expect(safeUpdateDownloadUrl({ platforms: { windows: { url: 'https://plenmoor.net/x64.exe' }, 'windows-arm64': { url: 'https://plenmoor.net/arm.exe' } } }, windowsArm, TRUSTED)).toBe('https://plenmoor.net/arm.exe');
  });
});

describe('updateVersionForPlatform', () => {
  it.each([
    ['a platform version of two groups', { version: '1.0.97', platforms: { 'macos-intel': { version: '1.0' } } }, '1.0'],
    ['the next key over a one-group version', { version: '1.0.97', platforms: { 'macos-intel': { version: '1' }, macos: { version: '1.0.96' } } }, '1.0.96'],
    ['the release version when no key has one', { version: '1.0.97', platforms: { 'macos-intel': { version: 'soon' } } }, '1.0.97'],
  ])('takes %s', (_name, release, version) => {
    expect(updateVersionForPlatform(release, intelMac)).toBe(version);
  });
});

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeInstaller, fakeSha, type FakeInstaller } from '../../testing/fakeInstaller';
import type { ReleaseInfo } from '../../ui/update/release';
import { NO_INSTALLER, noteLine, UpdateBanner } from './UpdateBanner';
import { skipVersion } from '../../ui/update/updatePrefs';

const mockInstaller: { current: FakeInstaller } = { current: createFakeInstaller({}) };
jest.mock('../../platform/installer', () => ({
  get packageInstaller() {
    return mockInstaller.current;
  },
}));
jest.mock('../../ui/update/updatePrefs', () => ({ skipVersion: jest.fn(async () => {}) }));

const MIRROR = 'http://mirror.test/zentile.apk';
const GH = 'https://github.test/z.apk';
const PKG = 'pkg-bytes';
const INFO: ReleaseInfo = {
  version: '1.3.0',
  notes: '\n## 手表同步更稳定\n其余修复',
  apkUrl: MIRROR,
  ghUrl: GH,
  apkSize: PKG.length,
  apkSha256: fakeSha(PKG),
};

async function settle() {
  await act(async () => {});
}

describe('UpdateBanner', () => {
  it('shows the version and the heading of the notes', () => {
    render(<UpdateBanner info={INFO} onSkip={() => {}} />);
    expect(screen.getByText('🆕 v1.3.0 可更新')).toBeTruthy();
    expect(screen.getByText('手表同步更稳定')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('shows progress while downloading and ignores a second tap', async () => {
    const inst = createFakeInstaller({ [MIRROR]: { body: PKG, progress: [[3, 9]] } }, true);
    mockInstaller.current = inst;
    render(<UpdateBanner info={INFO} onSkip={() => {}} />);
    const button = screen.getByText('立即更新');
    // Both taps land before React redraws, as two quick taps in one frame do.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('下载中 33%')).toBeTruthy();
    expect(screen.queryByText('忽略此版')).toBeNull();
    await act(async () => inst.release?.());
    expect(inst.fetched).toEqual([MIRROR]);
    expect(inst.installed).toEqual([PKG]);
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('offers a retry after both addresses failed, and the retry can succeed', async () => {
    const inst = createFakeInstaller({});
    mockInstaller.current = inst;
    render(<UpdateBanner info={INFO} onSkip={() => {}} />);
    fireEvent.press(screen.getByText('立即更新'));
    await settle();
    expect(screen.getByText('下载失败，请重试')).toBeTruthy();
    expect(inst.fetched).toEqual([MIRROR, GH]);

    mockInstaller.current = createFakeInstaller({ [GH]: { body: PKG } });
    fireEvent.press(screen.getByText('重试更新'));
    await settle();
    expect(screen.queryByText('下载失败，请重试')).toBeNull();
    expect(mockInstaller.current.installed).toEqual([PKG]);
  });

  it('says so when the downloaded package does not match the release', async () => {
    mockInstaller.current = createFakeInstaller({ [MIRROR]: { body: 'tampered' }, [GH]: { body: 'tampered' } });
    render(<UpdateBanner info={INFO} onSkip={() => {}} />);
    fireEvent.press(screen.getByText('立即更新'));
    await settle();
    expect(screen.getByText('安装包校验失败，请重试')).toBeTruthy();
    expect(mockInstaller.current.installed).toEqual([]);
  });

  it('where nothing can be installed, says so and offers no download', () => {
    const inst = { ...createFakeInstaller({ [MIRROR]: { body: PKG } }), canInstall: false };
    mockInstaller.current = inst;
    render(<UpdateBanner info={INFO} onSkip={() => {}} />);
    expect(screen.getByText(NO_INSTALLER)).toBeTruthy();
    expect(screen.queryByText('立即更新')).toBeNull();
    expect(screen.getByText('忽略此版')).toBeTruthy();
  });

  it('ignoring stores the version and hides the banner', () => {
    const onSkip = jest.fn();
    render(<UpdateBanner info={INFO} onSkip={onSkip} />);
    fireEvent.press(screen.getByText('忽略此版'));
    expect(skipVersion).toHaveBeenCalledWith('1.3.0');
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});

describe('noteLine', () => {
  it.each([
    ['\n## 标题\n正文', '标题'],
    ['   \n  第一行  \n第二行', '第一行'],
    ['#标签式', '标签式'],
    ['', ''],
    ['\n \n', ''],
  ])('%j → %j', (notes, line) => {
    expect(noteLine(notes)).toBe(line);
  });
});

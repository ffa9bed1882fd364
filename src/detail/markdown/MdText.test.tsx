/*
 * Renders whole Markdown texts and checks what the user sees and can press, from the source string
 * through the parser to the drawn nodes. Clipboard and system opener are replaced, so a press ends
 * in a recorded call rather than on a device. Timers are faked around each test, because the
 * copied label falls back after a delay. The later groups call openLink and columnWeights
 * directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { CODE_COPIED, CODE_COPY, MdText, columnWeights } from './MdText';
import { LINK_COPIED, LINK_COPY, LINK_OPEN } from './LinkSheet';
import { isOpenable, openLink } from './openLink';

// Resolves to true, which stands for a successful copy; the copied labels checked below depend on
// it.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // mockClear drops the recorded calls but keeps the resolving implementation, so the next test
  // still copies successfully.
  jest.mocked(copyText).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  openURL.mockRestore();
});

describe('MdText', () => {
  it('draws blocks: heading verbatim, numbered and bullet markers, table cells', () => {
    // The table row has one cell for two columns, and the list item is written "2)" but drawn as
    // "2. ".
    render(<MdText text={'## **Plan**\n2) first\n- second\n\n| k | v |\n|---|---|\n| a |\n\n```\ncode #5\n```'} />);
    expect(screen.getByText('**Plan**')).toBeTruthy();
    expect(screen.getByText('2. ')).toBeTruthy();
    expect(screen.getByText('• ')).toBeTruthy();
    expect(screen.getByText('k')).toBeTruthy();
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getByText('code #5')).toBeTruthy();
  });

  it('opens the sheet for a web link, copies it and opens it', async () => {
    render(<MdText text="see [docs](https://example.com/a)" />);
    fireEvent.press(screen.getByText('docs'));
    expect(screen.getByText('https://example.com/a')).toBeTruthy();

    // The async act lets the copy's promise settle, so the label has changed before it is looked
    // up.
    await act(async () => {
      fireEvent.press(screen.getByText(LINK_COPY));
    });
    expect(copyText).toHaveBeenCalledWith('https://example.com/a');
    expect(screen.getByText(LINK_COPIED)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText(LINK_COPY)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText(LINK_OPEN));
    });
    expect(openURL).toHaveBeenCalledWith('https://example.com/a');
  });

  it.each([
    ['javascript:', '[tap](javascript:alert(1))'],
    ['intent:', '[tap](intent://x#Intent;end)'],
    ['relative', '[tap](./file.md)'],
  ])('leaves a %s link as plain text that opens nothing', (_scheme, src) => {
    render(<MdText text={src} />);
    expect(screen.queryByRole('link')).toBeNull();
    // The javascript source parses into two literal segments, the last ")" on its own, yet both
    // sit in one outer Text, so the whole source is still found.
    expect(screen.getByText(src, { exact: false })).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('makes task references tappable in text but not in headings or code', () => {
    const onTaskRef = jest.fn();
    render(<MdText text={'# see #3\ndone **#12** and `#4`\n```\n#5\n```'} onTaskRef={onTaskRef} />);
    fireEvent.press(screen.getByText('#12'));
    expect(onTaskRef).toHaveBeenCalledWith(12);
    // Only "#12" counts: "#3" is in a heading, "#4" in inline code and "#5" in a fenced block.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  it('copies a code block', async () => {
    render(<MdText text={'```sh\nnpm test\n```'} />);
    await act(async () => {
      fireEvent.press(screen.getByText(CODE_COPY));
    });
    // Neither the fence lines nor the language word "sh" is part of what is copied.
    expect(copyText).toHaveBeenCalledWith('npm test');
    expect(screen.getByText(CODE_COPIED)).toBeTruthy();
  });
});

describe('openLink', () => {
  it.each([
    ['https://a.io', true],
    ['HTTP://a.io', true],
    ['mailto:me@a.io', true],
    ['javascript:alert(1)', false],
    [' https://a.io', false],
    ['file:///etc/passwd', false],
    ['market://details?id=x', false],
    ['', false],
  ])('%s openable: %s', async (address, ok) => {
    expect(isOpenable(address)).toBe(ok);
    await openLink(address);
    expect(openURL).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('ignores a refusal of the system', async () => {
    openURL.mockRejectedValueOnce(new Error('no activity'));
    await expect(openLink('https://a.io')).resolves.toBeUndefined();
  });
});

describe('columnWeights', () => {
  it('follows the longest cell within 4 to 20, one column at least', () => {
    // 30 is cut to 20; the second column's longest cell is "name", 4, and its missing cell counts
    // as 0.
    expect(columnWeights(['a', 'name'], [['x'.repeat(30), 'ab'], ['b']])).toEqual([20, 4]);
    // The heading of 8 characters beats an empty cell, and "extra" has no heading above it, so it
    // adds no column.
    expect(columnWeights(['长标题文字很长的', 'b'], [['', 'abcdefg', 'extra']])).toEqual([8, 7]);
    expect(columnWeights([], [])).toEqual([4]);
  });
});

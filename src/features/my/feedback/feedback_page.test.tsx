// @vitest-environment happy-dom
// The feedback form: what it refuses before sending, what a failure keeps, and the way back after success.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeedbackException, FeedbackService } from '../../../services/feedback_service';
import { RouteScreens } from '../../home/router_config/route_screens';
import { standInScreen } from '../../testing/stand_in_screen';

/**
 * Opens the real feedback route, so the tests below drive the page as a user would.
 */
const screenHost = standInScreen(RouteScreens.feedback);
const { settle } = screenHost;

const value = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;

async function type(testId: string, text: string) {
  await act(async () => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
}

async function tap(testId: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await settle();
}

/**
 * The stub has to be in place before opening, because the page asks for the account email as soon
 * as it mounts.
 */
async function openWithEmail(email: string) {
  vi.spyOn(FeedbackService, 'loadAccountEmail').mockResolvedValue(email);
  await screenHost.open('/my/feedback', 4);
}

describe('FeedbackPage', () => {
  it('asks for a title before sending anything', async () => {
    // Spied on the prototype because the page creates its own service instance, which the test
    // cannot reach.
    const submit = vi.spyOn(FeedbackService.prototype, 'submit');
    await openWithEmail('');
    // The description is filled in, so the blank title is the only thing left that can stop the
    // send.
    await type('feedback-description', 'It broke');
    await tap('feedback-submit');
    expect(screen.getByText('请填写问题标题')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  it('keeps every entry after a failed send and says why', async () => {
    vi.spyOn(FeedbackService.prototype, 'submit').mockRejectedValue(new FeedbackException('rateLimited'));
    await openWithEmail('me@example.com');
    expect(value('feedback-contact')).toBe('me@example.com');
    await type('feedback-title', 'Crash');
    await type('feedback-description', 'On start');
    await tap('feedback-submit');
    expect(screen.getByTestId('feedback-failure').textContent).toBe('提交次数较多，请稍后再试。');
    expect([value('feedback-title'), value('feedback-description')]).toEqual(['Crash', 'On start']);
  });

  it('shows the reference after success, and "send more" puts the account email back', async () => {
    const submit = vi.spyOn(FeedbackService.prototype, 'submit').mockResolvedValue('FB-42');
    await openWithEmail('me@example.com');
    await type('feedback-title', '  Crash  ');
    await type('feedback-description', 'On start');
    await type('feedback-contact', 'wechat: me');
    await tap('feedback-submit');
    // The title is expected with its spaces: trimming decides whether it is blank but does not
    // alter what is sent.
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ title: '  Crash  ', contact: 'wechat: me', languageCode: 'zh' }),
    );
    expect(screen.getByTestId('feedback-reference').textContent).toBe('FB-42');
    // The contact was edited before sending, so getting the email back shows that the reset uses
    // the account address and not the last entry.
    await tap('feedback-send-more');
    expect([value('feedback-title'), value('feedback-description'), value('feedback-contact')]).toEqual([
      '',
      '',
      'me@example.com',
    ]);
  });

  it('does not overwrite a contact typed before the account email arrives', async () => {
    // A placeholder until the page requests the email. The promise then stores its resolver here,
    // which lets the test choose when the address arrives.
    let deliver: (email: string) => void = () => undefined;
    vi.spyOn(FeedbackService, 'loadAccountEmail').mockImplementation(
      () => new Promise((resolve) => (deliver = resolve)),
    );
    await screenHost.open('/my/feedback', 3);
    // Typed while the email is still pending, which is the order this test depends on.
    await type('feedback-contact', 'typed first');
    await act(async () => deliver('me@example.com'));
    await settle();
    expect(value('feedback-contact')).toBe('typed first');
  });
});

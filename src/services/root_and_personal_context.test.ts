/*
 * Covers how root answers are read into snapshots and how the root and personal-context services
 * talk to the host. The host is a scripted fake on the special-permission channel: a test sets its
 * reply, makes the call, then checks the parsed result or the recorded arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PersonalContextAccessStatus, PersonalContextService } from './personal_context_service';
import { RootAccessService, RootAccessSnapshot } from './root_access_service';
import { SPECIAL_PERMISSION_CHANNEL } from './special_permission/channel';
import { FakeChannelHost } from './testing/fake_channel_host';
import { StateError } from '../utils/app_errors';

describe('RootAccessSnapshot', () => {
  // The first row shows that a disabled answer overrides its status. The row with a leading space
  // shows that statuses are kept as sent and matched exactly, so it gets the fallback label.
  it.each([
    [{ enabled: false, status: 'GRANTED' }, false, 'DISABLED', 'Disabled'],
    [{ enabled: true }, true, 'UNAVAILABLE', 'Root unavailable'],
    [{ enabled: true, status: 'GRANTED' }, true, 'GRANTED', 'Authorized · Root preferred'],
    [{ enabled: true, status: ' GRANTED' }, true, ' GRANTED', 'Root unavailable'],
    [null, false, 'DISABLED', 'Disabled'],
  ])('%j', (map, enabled, status, english) => {
    const snapshot = RootAccessSnapshot.fromMap(map);
    expect([snapshot.enabled, snapshot.status, snapshot.label(true)]).toEqual([enabled, status, english]);
  });

  it('fails on a status that is not text', () => {
    expect(() => RootAccessSnapshot.fromMap({ enabled: true, status: 1 })).toThrow(TypeError);
  });
});

describe('host calls', () => {
  let fake: FakeChannelHost;

  beforeEach(() => {
    // A new fake for each test keeps calls[0] and the full call list free of earlier tests' calls.
    fake = new FakeChannelHost().scripted(SPECIAL_PERMISSION_CHANNEL);
  });

  it('switches root on with its argument and reads the answer', async () => {
    fake.reply = () => ({ enabled: true, status: 'CHECKING' });
    const snapshot = await RootAccessService.setEnabled(true);
    expect(snapshot.checking).toBe(true);
    expect(fake.calls[0]?.args).toEqual({ enabled: true });
  });

  it('files capabilities by id: a repeat replaces in place, odd entries are skipped', async () => {
    // The second location entry wins but keeps the first one's position, ahead of sms. 'Granted'
    // with a capital is not a known status and reads as unavailable, the number is dropped from
    // the scope, and the entries with a numeric id or no map are left out.
    fake.reply = () => [
      { id: 'location', status: 'denied' },
      { id: 'sms', status: 'Granted', scope: ['a', 1], reason: 'r' },
      { id: 7, status: 'granted' },
      'x',
      { id: 'location', status: 'partial' },
    ];
    const capabilities = await PersonalContextService.capabilities();
    expect([...capabilities.keys()]).toEqual(['location', 'sms']);
    expect(capabilities.get('location')?.status).toBe('partial');
    expect(capabilities.get('sms')).toEqual({ id: 'sms', status: 'unavailable', scope: ['a'], reason: 'r' });
  });

  it('fails without a capability list', async () => {
    // No reply is scripted here, so the service gets no list to read.
    await expect(PersonalContextService.capabilities()).rejects.toEqual(
      new StateError('Personal context status unavailable'),
    );
  });

  it('asks for a folder only when told', async () => {
    await PersonalContextService.request('documents', { directory: true });
    await PersonalContextService.request('sms');
    // The flag is sent as false when the option is omitted, not left out of the arguments.
    expect(fake.calls.map((call) => call.args)).toEqual([
      { capabilityId: 'documents', directory: true },
      { capabilityId: 'sms', directory: false },
    ]);
  });

  it('names statuses as the enumeration does', () => {
    expect(PersonalContextAccessStatus.textForm('granted')).toBe('PersonalContextAccessStatus.granted');
  });
});

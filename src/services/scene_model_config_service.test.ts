/*
 * Checks the scene model service and the voice settings against a fake host whose answer each test
 * scripts with answerWith. Calls go through the real service code, so the tests see both what was
 * sent, through callsOf, and how the answer was read. Reads must survive malformed items and host
 * errors, while saves must let a host error reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { SceneModelConfigService } from './scene_model_config_service';
import { SceneVoiceConfig } from './scene_voice_config';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

let host: FakeAssistCoreHost;
beforeEach(() => {
  // A fresh host per test keeps callsOf(...)[0] pointing at the first call of that test.
  host = new FakeAssistCoreHost();
});

const hostError = () => {
  throw new PlatformException({ code: 'E', message: 'down' });
};

describe('SceneModelConfigService', () => {
  it('drops catalogue items without a scene id and reads the rest leniently', async () => {
    // The first item has no scene id and the null is read as an empty map, so both end with an
    // empty id and are dropped.
    host.answerWith(() => [{ description: 'x' }, { sceneId: 'scene.voice' }, null]);
    const items = await SceneModelConfigService.getSceneCatalog();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      sceneId: 'scene.voice',
      defaultModel: '',
      bindingExists: false,
      overrideApplied: false,
    });
  });

  it('keeps only complete bindings, in reads and in save answers', async () => {
    // The second entry has an empty modelId, so one of the two survives, both here and in the save
    // answer below.
    const answer = [
      { sceneId: 'scene.dispatch.model', providerProfileId: 'p', modelId: 'm' },
      { sceneId: 'scene.voice', providerProfileId: 'p', modelId: '' },
    ];
    host.answerWith(() => answer);
    expect((await SceneModelConfigService.getSceneModelBindings()).map((b) => b.sceneId)).toEqual([
      'scene.dispatch.model',
    ]);
    const saved = await SceneModelConfigService.saveSceneModelBinding({
      sceneId: 'scene.voice',
      providerProfileId: 'p',
      modelId: 'm',
    });
    // The result is what the host answered, not the binding just sent.
    expect(saved).toHaveLength(1);
    expect(host.callsOf('saveSceneModelBinding')[0]!.args).toEqual({
      sceneId: 'scene.voice',
      providerProfileId: 'p',
      modelId: 'm',
    });
  });

  it('answers neutral values on host errors for reads, and raises them for saves', async () => {
    host.answerWith(hostError);
    expect(await SceneModelConfigService.getSceneCatalog()).toEqual([]);
    expect(await SceneModelConfigService.getSceneModelBindings()).toEqual([]);
    const voice = await SceneModelConfigService.getSceneVoiceConfig();
    expect([voice.voiceId, voice.stylePreset, voice.ttsMode, voice.autoPlay]).toEqual([
      'default_zh',
      '默认',
      'builtin',
      false,
    ]);
    // The fallback voice is a full config, so it can be sent straight back; only the host error
    // makes this reject.
    await expect(SceneModelConfigService.saveSceneVoiceConfig(voice)).rejects.toBeInstanceOf(PlatformException);
  });

  it('sends the five voice settings and reads the command flag back', async () => {
    host.answerWith(() => ({ autoPlay: true, voiceId: 'v', hasCustomCurlCommand: true, ttsMode: 'custom_curl' }));
    const stored = await SceneModelConfigService.saveSceneVoiceConfig(
      SceneVoiceConfig.defaults.copyWith({ autoPlay: true }),
    );
    // The has-command flag is absent from the arguments: it is read from the host and not written.
    expect(host.callsOf('saveSceneVoiceConfig')[0]!.args).toEqual({
      autoPlay: true,
      voiceId: 'default_zh',
      stylePreset: '默认',
      customStyle: '',
      ttsMode: 'builtin',
    });
    expect([stored.autoPlay, stored.hasCustomCurlCommand, stored.stylePreset]).toEqual([true, true, '默认']);
  });

  it('reads a voice map leniently', () => {
    // Only a real boolean true switches a flag on, whereas a number is turned into text.
    expect(SceneVoiceConfig.fromMap({ autoPlay: 'true', voiceId: 5 })).toMatchObject({ autoPlay: false, voiceId: '5' });
    expect(SceneVoiceConfig.fromMap(null)).toBe(SceneVoiceConfig.defaults);
  });
});

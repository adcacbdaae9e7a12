/*
 * Answers two kinds of settings requests: stored content for signed-in users, and the start-up
 * configuration the app reads without a session. The first combines database values with fallbacks
 * from the process settings; the second uses the process settings alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { failures, noQuery } from '../core/http';
import type { Settings } from '../core/settings';
import { REVALIDATE } from '../core/cache-rules';
import type { AppSettingRepository } from './app-setting-repository';
import { AppSettingsAnswer, RuntimeSettingsAnswer, RuntimeSettingsQuery } from './schemas';

export interface SettingsRouteDeps {
  repos: { appSettings: AppSettingRepository };
  settings: Settings;
}

export async function settingsRoutes(app: FastifyInstance, { repos, settings }: SettingsRouteDeps) {
  const signedIn = { session: 'required' } as const;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/api_user/tavu/get_settings',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: AppSettingsAnswer,
          ...failures('message', 400, 401),
        },
      },
    },
    async () => {
      // A key that was never stored reads as an empty list, so the answer is still well formed.
      const sliders = JSON.parse((await repos.appSettings.get('sliders')) ?? '[]') as string[];
      const texts = JSON.parse((await repos.appSettings.get('slider_texts')) ?? '[]') as unknown[];
      // Full http(s) addresses stay as they are, and other paths get the public address in front.
      // The texts are built by walking the sliders, so both lists have equal length: three sliders
      // with two stored texts give an empty third text. The sms key is left out when no number is
      // set.
      return {
        sliders: sliders.map((path) => (/^https?:\/\//.test(path) ? path : `${settings.publicUrl}${path}`)),
        slider_texts: sliders.map((_path, index) => (typeof texts[index] === 'string' ? texts[index] : '')),
        phone: (await repos.appSettings.get('phone')) ?? settings.callCentre,
        ...(settings.smsNumber !== '' ? { sms: settings.smsNumber } : {}),
      };
    },
  );

  routes.get(
    '/settings.json',
    {
      schema: {
        querystring: RuntimeSettingsQuery,
        response: {
          200: RuntimeSettingsAnswer,
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', REVALIDATE);
      // Only the public half of the key pair is sent.
      return {
        serverBaseUrl: '',
        pushSenderId: settings.vapid?.publicKey ?? '',
        // Absent means the app's default base map.
        ...(settings.mapStyleUrl !== '' ? { mapStyleUrl: settings.mapStyleUrl } : {}),
      };
    },
  );
}

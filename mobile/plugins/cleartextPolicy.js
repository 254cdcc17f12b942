// Which plain-HTTP (cleartext) traffic an Android build may send, keyed on the EAS build profile.
// Release builds block cleartext unless the app says otherwise; this says it only where a build
// has to speak HTTP:
//  - a development build (profile `development`, or no profile: `expo run:android` here) talks
//    to the dev server and the server on this computer's LAN: everywhere;
//  - `shop-server` talks to the shop's own server, named at build time in
//    EXPO_PUBLIC_BACKEND_ORIGIN: https:// needs no cleartext at all; http:// is allowed for that
//    one host only, and only when it is a LAN address (the traffic never leaves the shop);
//  - every other profile (`preview`, `production`, the hosted backend): nowhere.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const developmentProfiles = new Set(['development']);
const shopServerProfile = 'shop-server';

/** True for an address only the shop's own network reaches. */
function isLanHost(host) {
  const parts = host.split('.').map(Number);
  if (
    parts.length === 4 &&
    parts.every((part) => Number.isInteger(part) && part >= 0 && part < 256)
  ) {
    const [a, b] = parts;
    return a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168);
  }
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*\.(local|lan|home\.arpa)$/i.test(host);
}

/**
 * `{ kind: 'everywhere' }`, `{ kind: 'nowhere' }` or `{ kind: 'only', host }`; throws, with the
 * line to act on, for a shop-server build that names no origin or a public one over HTTP.
 */
function cleartextPolicy(profile, backendOrigin) {
  if (profile === undefined || profile === '' || developmentProfiles.has(profile)) {
    return { kind: 'everywhere' };
  }
  if (profile !== shopServerProfile) return { kind: 'nowhere' };
  let url;
  try {
    url = new URL(backendOrigin ?? '');
  } catch {
    throw new Error(
      `The ${shopServerProfile} build needs EXPO_PUBLIC_BACKEND_ORIGIN, the shop's server, e.g. https://barberia.example.it or http://192.168.1.20:8080`,
    );
  }
  if (url.protocol === 'https:') return { kind: 'nowhere' };
  if (url.protocol !== 'http:') {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_ORIGIN must be an http:// or https:// address, got "${backendOrigin}"`,
    );
  }
  if (!isLanHost(url.hostname)) {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_ORIGIN ${backendOrigin} is plain HTTP to an address outside the LAN: use https:// (see docs/deploy.md)`,
    );
  }
  return { kind: 'only', host: url.hostname };
}

const securityConfigName = 'network_security_config';

/** The network security config of a build allowed cleartext to one host only. */
function networkSecurityConfig(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function withCleartextPolicy(config, policy) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = policy.kind === 'everywhere' ? 'true' : 'false';
    if (policy.kind === 'only') {
      application.$['android:networkSecurityConfig'] = `@xml/${securityConfigName}`;
    } else {
      delete application.$['android:networkSecurityConfig'];
    }
    return modConfig;
  });
  if (policy.kind !== 'only') return config;
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(
        path.join(folder, `${securityConfigName}.xml`),
        networkSecurityConfig(policy.host),
      );
      return modConfig;
    },
  ]);
}

module.exports = { cleartextPolicy, isLanHost, networkSecurityConfig, withCleartextPolicy };

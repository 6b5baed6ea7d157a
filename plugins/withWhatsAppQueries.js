// From Android 11 on, another app is visible only to packages the manifest's <queries> name:
// - the link screen opens WhatsApp (or WhatsApp Business) by its package id; without them the
//   launch always reads as "not installed";
// - the map chooser asks which map apps can open a place's link, by the links' schemes; without
//   them every check reads as "cannot".
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];
const MAP_SCHEMES = ['geo', 'androidamap', 'baidumap', 'qqmap'];
const VIEW = 'android.intent.action.VIEW';

function viewsScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)
  );
}

function withWhatsAppQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    const listed = (block.package ??= []);
    for (const name of PACKAGES) {
      const known = queries.some((q) => (q.package ?? []).some((p) => p.$?.['android:name'] === name));
      if (!known) listed.push({ $: { 'android:name': name } });
    }
    const intents = (block.intent ??= []);
    for (const scheme of MAP_SCHEMES) {
      const known = queries.some((q) => (q.intent ?? []).some((i) => viewsScheme(i, scheme)));
      if (!known) {
        intents.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    return mod;
  });
}

module.exports = withWhatsAppQueries;

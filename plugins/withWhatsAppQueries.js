// The link screen opens WhatsApp (or WhatsApp Business) by its package id. From Android 11 on,
// another app's launch activity is only visible to packages named in the manifest's <queries>;
// without them the launch always reads as "not installed".
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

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
    return mod;
  });
}

module.exports = withWhatsAppQueries;

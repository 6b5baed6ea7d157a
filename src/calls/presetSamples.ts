// Built-in sample clips of the preset voices (base64 of short M4A files), played in place of an
// English preview of that preset when the server cannot make one. None are shipped yet: the
// recordings of the six voices are not in this build, so a failed preview shows its error.
export const PRESET_SAMPLE_B64: Readonly<Record<string, string>> = {};

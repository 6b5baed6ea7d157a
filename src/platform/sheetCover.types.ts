// A sheet that fills the screen says so while it shows, so that what lies beneath it, which no one
// can see, is not drawn with every frame of the sheet. `sheet` is the sheet's own view (its ref);
// the answer ends the cover.
export type CoverBeneath = (sheet: unknown) => () => void;

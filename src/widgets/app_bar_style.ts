// How the app bar of a screen that fills the page is drawn: the note screen's and the search's.

/** The full-width app bar of a screen that fills the page, clear of the system's bars and cut-outs. */
export function screenAppBarSx(colors: { readonly primary: string; readonly onPrimary: string }) {
  return {
    flex: 'none',
    bgcolor: colors.primary,
    color: colors.onPrimary,
    backgroundImage: 'none',
    pt: 'env(safe-area-inset-top)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  } as const;
}

// The member list's grid layout and search hint.

/** The widest a grid tile may be, and the space between tiles. */
export const maxTileWidth = 250;
export const tileSpacing = 5;
/** A tile's width over its height. */
export const tileAspectRatio = 0.9;

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** As many columns as keep every tile at most 250 wide, the tiles sharing the width. */
export function gridLayout(width: number): GridLayout {
  const columns = Math.max(1, Math.ceil((width + tileSpacing) / (maxTileWidth + tileSpacing)));
  const tileWidth = Math.max(0, (width - tileSpacing * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / tileAspectRatio };
}

/** The search field's hint: the last submitted search, else "Username". */
export function searchHint(searchUsername: string | null): string {
  return searchUsername ?? 'Username';
}

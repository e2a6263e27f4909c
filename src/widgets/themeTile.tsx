/**
 * The drawer's "Theme" entry: a menu of System, Light and Dark. The choice is kept across
 * restarts and takes effect at once.
 */
import { useState } from 'react';
import { Menu, MenuItem } from '@mui/material';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import { colorModeSetting, type ColorModeChoice } from './theme';
import { useSetting } from '../platform/settings';
import { DrawerIconHolder, DrawerTile } from './drawerTile';

/**
 * The array order is the menu order, and each label also serves in the tile's title.
 */
const choices: { value: ColorModeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export function ThemeTile() {
  const choice = useSetting(colorModeSetting);
  // The tile element the menu hangs from, and its open state in one: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With 'dark' stored the title reads "Theme: Dark". The fallback covers `find` returning
  // undefined and names the setting's default.
  const label = choices.find((c) => c.value === choice)?.label ?? 'System';
  return (
    <>
      <DrawerTile
        title={`Theme: ${label}`}
        iconHolder={<DrawerIconHolder icon={<DarkModeOutlinedIcon />} />}
        onSelect={(event) => setAnchor(event.currentTarget)}
        aria-haspopup="menu"
      />
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Theme' } }}
      >
        {choices.map((c) => (
          <MenuItem
            key={c.value}
            selected={c.value === choice}
            role="menuitemradio"
            aria-checked={c.value === choice}
            onClick={() => {
              colorModeSetting.set(c.value);
              // Picking an item does not call the menu's `onClose`, which answers Escape, Tab or a
              // click outside, so the anchor is cleared here too; without this the menu would stay
              // open over the changed theme.
              setAnchor(null);
            }}
          >
            {c.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

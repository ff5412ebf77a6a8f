// Stand-ins until the player's position and sleep controls are in the tree.
export function PlayerPositionControls() {
  return <div data-testid="position-controls-slot" style={{ height: 48 }} />;
}

export function SleepSelector() {
  return <span data-testid="sleep-selector-slot" style={{ width: 44, height: 44, display: 'inline-block' }} />;
}

import type { ReactNode } from 'react';

/** A list header of fixed height: the builder's result when there is one, else the child. */
export class FixedSliverDelegate {
  constructor(
    readonly height: number,
    readonly child?: ReactNode,
    readonly builder?: (shrinkOffset: number, overlapsContent: boolean) => ReactNode,
  ) {}

  get minExtent(): number {
    return this.height;
  }

  get maxExtent(): number {
    return this.height;
  }

  shouldRebuild(): boolean {
    return true;
  }

  build(shrinkOffset: number, overlapsContent: boolean): ReactNode {
    return (
      <div style={{ height: this.height, position: 'sticky', top: 0, zIndex: 1 }}>
        {this.builder ? this.builder(shrinkOffset, overlapsContent) : this.child}
      </div>
    );
  }
}

import type { ReactNode } from 'react';

import './fixed_sliver_delegate.css';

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
      <div className="orvan-fixed-sliver" style={{ height: this.height }}>
        {this.builder ? this.builder(shrinkOffset, overlapsContent) : this.child}
      </div>
    );
  }
}

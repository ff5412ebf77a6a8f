// Our own drawings of the avatar animals, one simple head or silhouette each, in the order of the
// profile's animal list (the n-th drawing is glyph 0xE900 + n of the "animals" font).
import { circle, ellipse, mirrored, mx, poly, ring, star, stroke, type Point } from './shapes';

/**
 * Cuts a pair of equal round holes, one on either side of the vertical middle. `dx` is the
 * distance from x = 500 to one eye's centre, not the gap between the two eyes. The bear's
 * `eyes(470, 120, 38)` runs `mx(-1, 620)` = 380 and `mx(1, 620)` = 620, giving holes of radius 38
 * at (380, 470) and (620, 470). A hole takes one away from the fill count, so an eye shows only
 * where a single solid lies beneath it; over two overlapping solids the count falls from 2 to 1
 * and the spot stays filled.
 */
const eyes = (y: number, dx: number, r: number): string => mirrored((s) => circle(mx(s, 500 + dx), y, r, true));

/**
 * Pairs of a name and one path string, joined from closed subpaths. Position is part of the data:
 * adding or moving an entry shifts the glyph codes of those after it. Overlapping solids merge,
 * since they turn the same way, and a solid can be put back inside a hole. The lion's star counts
 * 1, the hole of radius 330 brings it to 0, and the disc of radius 300 back to 1, leaving a gap 30
 * units wide between mane and face. Inside `mirrored`, a tilt must be multiplied by `s`, or both
 * sides would lean the same way.
 */
export const ANIMAL_DRAWINGS: ReadonlyArray<readonly [string, string]> = [
  [
    'bat',
    circle(500, 520, 150) +
      mirrored((s) => poly([[mx(s, 560), 400], [mx(s, 620), 250], [mx(s, 640), 430]])) +
      mirrored((s) =>
        poly([
          [mx(s, 600), 470],
          [mx(s, 760), 330],
          [mx(s, 980), 380],
          [mx(s, 930), 560],
          [mx(s, 850), 520],
          [mx(s, 800), 640],
          [mx(s, 720), 580],
          [mx(s, 620), 660],
        ]),
      ) +
      eyes(500, 55, 26) +
      mirrored((s) => poly([[mx(s, 510), 590], [mx(s, 545), 590], [mx(s, 528), 630]], true)),
  ],
  [
    'bear',
    circle(500, 540, 330) + mirrored((s) => circle(mx(s, 760), 250, 120)) + eyes(470, 120, 38) + ellipse(500, 640, 70, 50, { hole: true }),
  ],
  [
    'boar',
    ellipse(500, 500, 300, 330) +
      mirrored((s) => poly([[mx(s, 640), 230], [mx(s, 830), 110], [mx(s, 770), 340]])) +
      ellipse(500, 800, 170, 120) +
      eyes(430, 120, 34) +
      mirrored((s) => ellipse(mx(s, 555), 820, 28, 40, { hole: true })) +
      mirrored((s) => poly([[mx(s, 690), 700], [mx(s, 760), 590], [mx(s, 730), 740]])),
  ],
  [
    'cat',
    circle(500, 560, 320) +
      mirrored((s) => poly([[mx(s, 600), 280], [mx(s, 830), 90], [mx(s, 800), 420]])) +
      mirrored((s) => ellipse(mx(s, 630), 520, 40, 60, { hole: true })) +
      poly([[450, 650], [550, 650], [500, 710]], true),
  ],
  [
    'chick',
    circle(500, 560, 360) +
      ellipse(470, 190, 50, 110, { rotate: -20 }) +
      ellipse(545, 200, 40, 90, { rotate: 25 }) +
      eyes(480, 120, 40) +
      poly([[430, 590], [570, 590], [500, 690]], true),
  ],
  [
    'cow',
    ellipse(500, 560, 250, 340) +
      mirrored((s) => ellipse(mx(s, 800), 400, 130, 55, { rotate: s * 15 })) +
      mirrored((s) => stroke([[mx(s, 640), 280], [mx(s, 740), 200], [mx(s, 760), 90]], 60)) +
      eyes(470, 110, 34) +
      ellipse(500, 740, 190, 120, { hole: true }) +
      mirrored((s) => ellipse(mx(s, 570), 750, 30, 40)),
  ],
  [
    'deer',
    poly([[300, 380], [700, 380], [640, 700], [560, 900], [440, 900], [360, 700]]) +
      mirrored((s) => ellipse(mx(s, 790), 420, 120, 50, { rotate: s * -20 })) +
      mirrored((s) =>
        stroke([[mx(s, 590), 380], [mx(s, 660), 240], [mx(s, 690), 80]], 44) + stroke([[mx(s, 650), 260], [mx(s, 790), 190]], 40),
      ) +
      eyes(520, 110, 32) +
      ellipse(500, 840, 50, 34, { hole: true }),
  ],
  [
    'dog',
    circle(500, 520, 290) +
      mirrored((s) => ellipse(mx(s, 780), 520, 90, 220, { rotate: s * -15 })) +
      eyes(450, 110, 36) +
      ellipse(500, 620, 80, 55, { hole: true }) +
      ellipse(500, 740, 60, 30, { hole: true }),
  ],
  [
    'eagle',
    poly([
      [240, 960],
      [250, 560],
      [330, 330],
      [480, 210],
      [650, 210],
      [800, 290],
      [900, 420],
      [880, 560],
      [800, 500],
      [780, 560],
      [620, 560],
      [560, 700],
      [500, 960],
    ]) + circle(620, 350, 40, true),
  ],
  [
    'elephant',
    circle(500, 440, 250) +
      mirrored((s) => ellipse(mx(s, 790), 440, 190, 260, { rotate: s * 10 })) +
      stroke([[500, 560], [500, 760], [540, 880], [620, 920]], 130) +
      eyes(400, 100, 34),
  ],
  [
    'fox',
    poly([[130, 380], [870, 380], [560, 900], [440, 900]]) +
      mirrored((s) => poly([[mx(s, 560), 390], [mx(s, 860), 80], [mx(s, 860), 390]])) +
      mirrored((s) => poly([[mx(s, 570), 520], [mx(s, 700), 490], [mx(s, 620), 580]], true)) +
      ellipse(500, 820, 45, 35, { hole: true }),
  ],
  [
    'frog',
    ellipse(500, 620, 400, 260) +
      mirrored((s) => circle(mx(s, 700), 370, 150)) +
      mirrored((s) => circle(mx(s, 710), 320, 55, true)) +
      ellipse(500, 700, 220, 26, { hole: true }),
  ],
  [
    'hippo',
    ellipse(500, 380, 260, 220) +
      ellipse(500, 700, 350, 220) +
      mirrored((s) => circle(mx(s, 710), 200, 70)) +
      eyes(330, 110, 36) +
      mirrored((s) => ellipse(mx(s, 620), 740, 45, 60, { hole: true })),
  ],
  [
    'hummingbird',
    ellipse(440, 560, 230, 120, { rotate: -30 }) +
      circle(660, 380, 110) +
      poly([[740, 350], [990, 300], [750, 410]]) +
      ellipse(360, 330, 200, 70, { rotate: -60 }) +
      poly([[300, 650], [100, 900], [200, 920], [380, 700]]) +
      circle(680, 360, 24, true),
  ],
  [
    'koala',
    ellipse(500, 560, 300, 280) +
      mirrored((s) => circle(mx(s, 790), 330, 180)) +
      mirrored((s) => circle(mx(s, 830), 300, 80, true)) +
      eyes(500, 130, 30) +
      ellipse(500, 630, 70, 110, { hole: true }),
  ],
  [
    'lion',
    poly(star(500, 500, 480, 380, 18)) + circle(500, 520, 330, true) + circle(500, 520, 300) + eyes(450, 110, 36) + poly([[440, 580], [560, 580], [500, 650]], true),
  ],
  [
    'monkey',
    circle(500, 500, 320) +
      mirrored((s) => circle(mx(s, 840), 500, 120)) +
      mirrored((s) => circle(mx(s, 850), 500, 55, true)) +
      ellipse(500, 580, 230, 200, { hole: true }) +
      mirrored((s) => circle(mx(s, 580), 500, 32)) +
      mirrored((s) => ellipse(mx(s, 535), 640, 16, 22)),
  ],
  [
    'mouse',
    circle(500, 620, 260) + mirrored((s) => circle(mx(s, 750), 290, 200)) + mirrored((s) => circle(mx(s, 760), 290, 110, true)) + eyes(600, 90, 30) + circle(500, 720, 40, true),
  ],
  [
    'owl',
    poly([[220, 120], [400, 260], [600, 260], [780, 120], [820, 520], [720, 850], [500, 940], [280, 850], [180, 520]]) +
      mirrored((s) => circle(mx(s, 640), 460, 130, true)) +
      mirrored((s) => circle(mx(s, 640), 460, 60)) +
      poly([[460, 580], [540, 580], [500, 680]], true),
  ],
  [
    'ox',
    poly([[300, 300], [700, 300], [680, 720], [320, 720]]) +
      mirrored((s) => stroke([[mx(s, 640), 330], [mx(s, 840), 300], [mx(s, 950), 150]], 80)) +
      mirrored((s) => ellipse(mx(s, 760), 420, 100, 45, { rotate: s * 20 })) +
      ellipse(500, 760, 210, 140) +
      eyes(450, 110, 34) +
      mirrored((s) => ellipse(mx(s, 575), 770, 35, 45, { hole: true })) +
      ring(500, 900, 70, 35),
  ],
  [
    'panda',
    circle(500, 540, 330) +
      mirrored((s) => circle(mx(s, 760), 250, 120)) +
      mirrored((s) => ellipse(mx(s, 630), 500, 70, 100, { hole: true, rotate: s * 30 })) +
      mirrored((s) => circle(mx(s, 630), 490, 28)) +
      ellipse(500, 660, 60, 42, { hole: true }),
  ],
  [
    'pig',
    circle(500, 540, 330) +
      mirrored((s) => poly([[mx(s, 600), 250], [mx(s, 860), 120], [mx(s, 780), 380]])) +
      eyes(440, 130, 34) +
      ellipse(500, 640, 140, 100, { hole: true }) +
      ellipse(500, 640, 110, 72) +
      mirrored((s) => ellipse(mx(s, 545), 640, 22, 34, { hole: true })),
  ],
  [
    'rabbit',
    circle(500, 680, 250) +
      mirrored((s) => ellipse(mx(s, 590), 260, 70, 230, { rotate: s * 10 })) +
      mirrored((s) => ellipse(mx(s, 592), 250, 28, 160, { hole: true, rotate: s * 10 })) +
      eyes(650, 100, 32) +
      ellipse(500, 750, 36, 26, { hole: true }),
  ],
  [
    'seagull',
    poly([
      [40, 380],
      [260, 330],
      [450, 470],
      [500, 440],
      [550, 470],
      [740, 330],
      [960, 380],
      [740, 410],
      [560, 580],
      [500, 620],
      [440, 580],
      [260, 410],
    ]),
  ],
  [
    'sheep',
    [...([[330, 300], [500, 230], [670, 300], [260, 460], [740, 460]] as Point[])].map(([x, y]) => circle(x, y, 130)).join('') +
      ellipse(500, 600, 190, 300) +
      mirrored((s) => ellipse(mx(s, 760), 560, 110, 45, { rotate: s * 25 })) +
      eyes(620, 80, 30) +
      ellipse(500, 800, 40, 28, { hole: true }),
  ],
  [
    'snake',
    stroke(
      Array.from({ length: 25 }, (_, i): Point => [120 + i * 28, 600 + 170 * Math.sin((i / 24) * Math.PI * 2)]),
      110,
    ) +
      ellipse(830, 380, 120, 90, { rotate: -20 }) +
      circle(850, 350, 24, true) +
      stroke([[940, 420], [990, 440], [1000, 470]], 16),
  ],
];

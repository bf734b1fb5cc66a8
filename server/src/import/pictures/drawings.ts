/*
 * Paints each place picture as a stack of flat shapes on a Canvas and hands back its pixels.
 * drawPicture looks up the function for a name in PICTURE_DRAWINGS, runs it on a fresh canvas and
 * lets the canvas average its samples. Within a drawing the order of calls is the depth:
 * backgrounds and shadows come first, and each later shape covers what lies under it. Scattered
 * details such as crumbs or seeds come from a Random made inside the drawing with a fixed number,
 * so no two drawings share a generator.
 */
import type { PlacePictureName } from '../../media/placePicture.js';
import { Random } from '../../seed/random.js';
import { Canvas, type Colour, type Point } from './Canvas.js';

/**
 * Width and height in final pixels. Many coordinates below are written out for 480, so changing
 * this number alone would not scale the pictures.
 */
export const PICTURE_SIZE = 480;

/**
 * The centre, 240, used for x and y alike.
 */
const C = PICTURE_SIZE / 2;
const TAU = Math.PI * 2;

const WHITE: Colour = [255, 255, 255];
/**
 * The low opacity lets the ground show through: red over pure white becomes 40 × 0.14 + 255 ×
 * 0.86, about 225.
 */
const SHADOW: Colour = [40, 30, 20, 0.14];
const BASIL: Colour = [62, 140, 64];
const TOMATO: Colour = [214, 69, 46];
const CRUST: Colour = [226, 168, 87];
const CHOCOLATE: Colour = [110, 66, 40];

/**
 * The shadow is the same disc moved right and down, so it must come before the white one, which
 * leaves only a sliver visible. For r 200 the grey rim runs from 156 to 160.
 */
function plate(c: Canvas, r: number): void {
  c.circle(C + 8, C + 14, r, SHADOW);
  c.circle(C, C, r, WHITE);
  c.ring(C, C, r * 0.78, r * 0.8, [226, 230, 236]);
}

/**
 * Paints every second column and row over the base. With a translucent check the crossings are
 * painted twice and come out stronger, which makes the woven look: at opacity 0.45 a single stripe
 * keeps 55% of the base, a crossing about 30%.
 */
function checkedCloth(c: Canvas, base: Colour, check: Colour, size: number): void {
  c.background(base);
  for (let i = 0; i * size < PICTURE_SIZE; i++) {
    if (i % 2 === 0) {
      c.rect(i * size, 0, size, PICTURE_SIZE, check);
      c.rect(0, i * size, PICTURE_SIZE, size, check);
    }
  }
}

/**
 * len is half the leaf's length: 18 gives a leaf 36 long and about 16 wide. The pale vein follows
 * the same angle and stops at 80% of the way to each tip.
 */
function leaf(c: Canvas, x: number, y: number, len: number, angle: number, colour: Colour): void {
  c.ellipse(x, y, len, len * 0.45, colour, angle);
  c.line(
    x - Math.cos(angle) * len * 0.8,
    y - Math.sin(angle) * len * 0.8,
    x + Math.cos(angle) * len * 0.8,
    y + Math.sin(angle) * len * 0.8,
    2,
    [255, 255, 255, 0.35],
  );
}

function pizzaMargherita(c: Canvas): void {
  c.background([246, 231, 208]);
  c.circle(C + 10, C + 16, 205, SHADOW);
  c.circle(C, C, 205, [201, 143, 85]);
  // The handle starts about 212 from the centre, just outside the board's 205, but its round end
  // reaches back 17, so the two join.
  c.line(C + 150, C + 150, C + 215, C + 215, 34, [201, 143, 85]);
  c.circle(C, C, 178, CRUST);
  // Spots, cheese and basil take their numbers from this one generator in turn, so adding or
  // removing a draw moves everything placed after it.
  const rnd = new Random(11);
  for (let i = 0; i < 28; i++) {
    const a = rnd.between(0, TAU);
    // At 168 from the centre and at most 7 in radius, the spots stay on the crust, between the
    // sauce's edge at 152 and the rim at 178.
    c.circle(C + Math.cos(a) * 168, C + Math.sin(a) * 168, rnd.between(3, 7), [190, 120, 55]);
  }
  c.circle(C, C, 152, TOMATO);
  for (let i = 0; i < 9; i++) {
    // Nine even steps of about 0.7 radians, each shifted by at most 0.2, so neighbours keep their
    // order and do not bunch up.
    const a = (i / 9) * TAU + rnd.between(-0.2, 0.2);
    // The first piece sits in the middle. The others reach at most 110 + 32 = 142 and stay on the
    // sauce, which ends at 152.
    const d = i === 0 ? 0 : rnd.between(60, 110);
    c.ellipse(C + Math.cos(a) * d, C + Math.sin(a) * d, 32, 26, [252, 246, 228], a);
  }
  for (let i = 0; i < 5; i++) {
    const a = rnd.between(0, TAU);
    const d = rnd.between(30, 120);
    leaf(c, C + Math.cos(a) * d, C + Math.sin(a) * d, 18, a, BASIL);
  }
}

function pizzaSpicchio(c: Canvas): void {
  c.background([214, 234, 248]);
  const tip: Point = [C, 430];
  const left: Point = [70, 110];
  const right: Point = [410, 110];
  c.polygon(
    [
      [tip[0] + 10, tip[1] + 12],
      [left[0] + 10, left[1] + 12],
      [right[0] + 10, right[1] + 12],
    ],
    SHADOW,
  );
  c.polygon([tip, left, right], [246, 196, 84]);
  c.polygon(
    [
      [C, 400],
      [100, 135],
      [380, 135],
    ],
    [240, 180, 60],
  );
  // Drawn after the slice to cover its straight top edge. The round ends reach 23 beyond both
  // corners, from x 47 to 433.
  c.line(left[0], left[1], right[0], right[1], 46, CRUST);
  const rnd = new Random(12);
  const spots: Point[] = [
    [180, 190],
    [290, 200],
    [235, 280],
    [210, 350],
    [150, 160],
    [330, 160],
  ];
  for (const [x, y] of spots) {
    c.circle(x + 3, y + 4, 26, [150, 40, 30, 0.3]);
    c.circle(x, y, 26, [196, 48, 40]);
    c.circle(x - 8, y - 8, 6, [230, 110, 90]);
  }
  for (let i = 0; i < 14; i++) {
    c.circle(rnd.between(140, 340), rnd.between(150, 300), rnd.between(2, 4), [200, 140, 40]);
  }
}

function spaghetti(c: Canvas): void {
  checkedCloth(c, [250, 246, 240], [214, 69, 46, 0.45], 40);
  plate(c, 200);
  const rnd = new Random(13);
  for (let i = 0; i < 70; i++) {
    const from = rnd.between(0, TAU);
    const r = rnd.between(20, 120);
    const cx = C + rnd.between(-30, 30);
    const cy = C + rnd.between(-30, 30);
    const colour: Colour = rnd.chance(0.5) ? [244, 208, 98] : [232, 186, 70];
    // A strand is an arc 5 wide. Its end angle may pass a full turn, which the ring's angle test
    // wraps round. The farthest strand reaches about 42 + 122.5 = 165 from the centre, well inside
    // the plate's 200.
    c.ring(cx, cy, r - 2.5, r + 2.5, colour, from, from + rnd.between(1.5, 4));
  }
  c.ellipse(C, C - 10, 70, 55, [190, 45, 30]);
  c.ellipse(C - 15, C - 25, 30, 18, [220, 90, 60]);
  for (let i = 0; i < 30; i++) {
    c.circle(C + rnd.between(-60, 60), C - 10 + rnd.between(-45, 45), 2.5, [255, 248, 220]);
  }
  leaf(c, C + 30, C - 40, 22, -0.6, BASIL);
  leaf(c, C + 55, C - 20, 18, 0.4, BASIL);
}

function lasagna(c: Canvas): void {
  checkedCloth(c, [245, 240, 230], [60, 120, 180, 0.25], 48);
  c.roundRect(58, 108, 380, 290, 40, SHADOW);
  c.roundRect(50, 100, 380, 290, 40, [190, 90, 50]);
  c.roundRect(75, 125, 330, 240, 24, [150, 60, 30]);
  const layers: Colour[] = [
    [240, 205, 130],
    [200, 60, 40],
    [250, 240, 220],
    [240, 205, 130],
    [200, 60, 40],
    [240, 205, 130],
  ];
  const top = 150;
  // Six layers of 34 fill y 150 to 354, inside the dish's inner area, which ends at 365. A further
  // layer would run over its edge.
  layers.forEach((colour, i) => c.rect(95, top + i * 34, 290, 34, colour));
  // Ends at 154, overlapping the first layer by 4 so that no gap shows between them.
  c.rect(95, top - 18, 290, 22, [230, 160, 70]);
  const rnd = new Random(14);
  for (let i = 0; i < 22; i++) {
    c.circle(rnd.between(105, 375), rnd.between(top - 14, top), rnd.between(4, 9), [200, 110, 45]);
  }
  leaf(c, 330, 140, 20, -0.4, BASIL);
}

function tortaFragole(c: Canvas): void {
  c.background([252, 226, 232]);
  c.ellipse(C, 400, 190, 34, [200, 170, 180]);
  c.rect(C - 12, 330, 24, 70, [220, 200, 210]);
  c.ellipse(C, 330, 200, 36, [240, 236, 240]);
  // The side is a flat box; the ellipses at its lower and upper edges have the same half width of
  // 170 and round it into a cylinder. The upper one comes after the filling stripes so that the
  // icing lies over the side.
  c.rect(70, 190, 340, 130, [250, 236, 205]);
  c.ellipse(C, 320, 170, 30, [250, 236, 205]);
  c.rect(70, 236, 340, 14, [236, 110, 130]);
  c.rect(70, 276, 340, 12, [255, 250, 240]);
  c.ellipse(C, 190, 170, 40, [255, 252, 248]);
  for (let i = 0; i < 12; i++) {
    const x = 82 + i * 29;
    c.circle(x, 196 + (i % 2) * 6, 14, [255, 252, 248]);
  }
  const berries: Point[] = [
    [170, 170],
    [240, 160],
    [310, 172],
    [205, 200],
    [275, 202],
  ];
  // A berry is a triangle with two circles for shoulders. The two lower berries stand last in the
  // list, so they overlap the ones behind.
  for (const [x, y] of berries) {
    c.polygon(
      [
        [x - 22, y - 8],
        [x + 22, y - 8],
        [x, y + 28],
      ],
      [214, 40, 60],
    );
    c.circle(x - 11, y - 6, 12, [214, 40, 60]);
    c.circle(x + 11, y - 6, 12, [214, 40, 60]);
    leaf(c, x - 8, y - 18, 9, -0.5, [70, 150, 60]);
    leaf(c, x + 8, y - 18, 9, 0.5, [70, 150, 60]);
    c.circle(x - 5, y + 2, 2, [255, 220, 120]);
    c.circle(x + 6, y + 8, 2, [255, 220, 120]);
  }
}

function gelatoCono(c: Canvas): void {
  c.background([204, 240, 226]);
  c.ellipse(C, 440, 70, 12, SHADOW);
  // The half width shrinks evenly from 90 at y 250 to 0 at y 440, so it is 45 at y 345. Both fills
  // share this test, which keeps the waffle lines inside the cone.
  const inCone = (x: number, y: number): boolean =>
    y >= 250 && y <= 440 && Math.abs(x - C) <= (90 * (440 - y)) / 190;
  const box = { x0: 150, y0: 250, x1: 330, y1: 440 };
  c.fillWhere(box, [222, 166, 96], inCone);
  c.fillWhere(box, [180, 120, 60], (x, y) => {
    if (!inCone(x, y)) return false;
    // Two sets of slanted lines, 34 apart and 3.5 wide, cross to form the waffle. The doubled
    // remainder keeps the spacing even left of the centre, where x - C is negative: -10 becomes
    // 24.
    const u = (((x - C + (y - 250) * 0.6) % 34) + 34) % 34;
    const v = (((x - C - (y - 250) * 0.6) % 34) + 34) % 34;
    return u < 3.5 || v < 3.5;
  });
  // The scoops come after the cone and hide its flat top; the lower two reach down to y 287.
  c.circle(C - 45, 225, 62, [168, 206, 110]);
  c.circle(C + 45, 225, 62, [246, 170, 190]);
  c.circle(C, 150, 66, [130, 84, 56]);
  c.circle(C - 20, 130, 14, [160, 110, 80]);
  c.circle(C - 60, 205, 10, [190, 225, 140]);
  c.circle(C + 30, 205, 10, [252, 200, 215]);
  c.ellipse(C + 20, 96, 22, 10, [214, 40, 60], -0.3);
}

function cornetto(c: Canvas): void {
  c.background([255, 240, 200]);
  c.ellipse(C + 6, 405, 205, 24, SHADOW);
  // A large ellipse with a smaller, lower one cut out of it, which leaves an arch with two horns.
  // Straight below the centre, y 200 is pastry, while y 350 falls in the cut.
  const inCrescent = (x: number, y: number): boolean =>
    ((x - C) / 205) ** 2 + ((y - 300) / 150) ** 2 <= 1 &&
    ((x - C) / 150) ** 2 + ((y - 400) / 120) ** 2 > 1;
  // Numbers the 20-degree sectors around a point below the arch. Straight up is a quarter turn
  // past the start, 4.5 sectors, so it lies in band 4.
  const band = (x: number, y: number): number =>
    Math.floor((Math.atan2(y - 420, x - C) + Math.PI) / (Math.PI / 9));
  const box = { x0: 0, y0: 120, x1: PICTURE_SIZE, y1: 460 };
  c.fillWhere(box, [206, 130, 52], inCrescent);
  c.fillWhere(box, [236, 176, 90], (x, y) => {
    if (!inCrescent(x, y)) return false;
    const a = (Math.atan2(y - 420, x - C) + Math.PI) / (Math.PI / 9);
    // The first 12% of each sector, about 2.4 degrees, keeps the darker base colour and reads as
    // the seam between two folds. Even bands are painted here, odd ones in the next fill.
    return a - Math.floor(a) > 0.12 && band(x, y) % 2 === 0;
  });
  c.fillWhere(box, [224, 156, 70], (x, y) => {
    if (!inCrescent(x, y)) return false;
    const a = (Math.atan2(y - 420, x - C) + Math.PI) / (Math.PI / 9);
    return a - Math.floor(a) > 0.12 && band(x, y) % 2 === 1;
  });
  c.fillWhere(box, [255, 226, 160, 0.55], (x, y) => {
    return inCrescent(x, y) && ((x - C) / 170) ** 2 + ((y - 250) / 70) ** 2 <= 1;
  });
  const rnd = new Random(16);
  for (let i = 0; i < 40; i++) {
    const x = rnd.between(90, 390);
    const y = rnd.between(170, 290);
    // x and y are drawn before the test, so points off the pastry are skipped without shifting the
    // later ones; fewer than 40 dots may show.
    if (inCrescent(x, y)) c.circle(x, y, 1.8, [255, 255, 255, 0.85]);
  }
}

function cappuccino(c: Canvas): void {
  c.background([236, 220, 200]);
  c.ellipse(C + 6, 372, 190, 52, SHADOW);
  c.ellipse(C, 362, 190, 52, WHITE);
  c.ellipse(C, 358, 130, 30, [232, 234, 238]);
  // The right half of a ring, from straight up to straight down. It comes before the cup, whose
  // side covers the place where the handle joins.
  c.ring(C + 130, 250, 30, 48, WHITE, -Math.PI / 2, Math.PI / 2);
  c.polygon(
    [
      [90, 190],
      [390, 190],
      [350, 350],
      [130, 350],
    ],
    WHITE,
  );
  c.ellipse(C, 350, 110, 18, WHITE);
  c.ellipse(C, 190, 150, 44, [246, 246, 248]);
  c.ellipse(C, 190, 134, 36, [170, 110, 60]);
  c.ellipse(C, 190, 110, 28, [236, 212, 176]);
  // Two circles and a triangle in the coffee's colour make the heart on the foam.
  c.circle(C - 18, 182, 18, [170, 110, 60]);
  c.circle(C + 18, 182, 18, [170, 110, 60]);
  c.polygon(
    [
      [C - 34, 188],
      [C + 34, 188],
      [C, 212],
    ],
    [170, 110, 60],
  );
  c.line(150, 120, 160, 80, 8, [255, 255, 255, 0.6]);
  c.line(C, 115, C + 8, 70, 8, [255, 255, 255, 0.6]);
  c.line(330, 120, 322, 82, 8, [255, 255, 255, 0.6]);
}

function pane(c: Canvas): void {
  c.background([244, 232, 214]);
  c.roundRect(30, 300, 420, 150, 20, [176, 124, 80]);
  c.ellipse(C + 8, 268, 170, 110, SHADOW);
  c.ellipse(C, 258, 170, 110, [196, 128, 62]);
  c.ellipse(C - 10, 244, 150, 88, [214, 150, 80]);
  for (let i = -2; i <= 2; i++) {
    c.line(C + i * 55 - 25, 200, C + i * 55 + 25, 300, 12, [244, 214, 160]);
  }
  c.line(60, 120, 420, 60, 64, [206, 140, 70]);
  c.line(70, 112, 410, 54, 40, [224, 164, 90]);
  for (let i = 0; i < 5; i++) {
    const x = 110 + i * 70;
    // Rises 11.5 for every 70 across, close to the slope of the long loaf (60 in 360), so the cuts
    // stay on its crust.
    const y = 112 - i * 11.5;
    c.line(x - 18, y + 8, x + 18, y - 12, 8, [246, 220, 170]);
  }
}

function biscotti(c: Canvas): void {
  c.background([224, 236, 250]);
  plate(c, 200);
  const rnd = new Random(18);
  const cookies: Point[] = [
    [170, 180],
    [300, 170],
    [C, 290],
    [150, 310],
    [330, 300],
  ];
  cookies.forEach(([x, y], i) => {
    // Entries 0, 2 and 4 become round cookies with chips, 1 and 3 rings, so the order of the list
    // decides the kind. Only the round ones draw random numbers.
    if (i % 2 === 0) {
      c.circle(x + 3, y + 5, 62, SHADOW);
      c.circle(x, y, 62, [222, 170, 100]);
      c.circle(x, y, 54, [232, 186, 116]);
      for (let k = 0; k < 9; k++) {
        const a = rnd.between(0, TAU);
        // A chip's centre lies at most 42 out and its half length is 7, so it ends by 49, inside
        // the pale disc of 54.
        const d = rnd.between(0, 42);
        c.ellipse(x + Math.cos(a) * d, y + Math.sin(a) * d, 7, 5, CHOCOLATE, a);
      }
    } else {
      c.ring(x, y, 22, 56, [214, 160, 90]);
      c.ring(x, y, 26, 50, [236, 196, 130]);
      for (let k = 0; k < 12; k++) {
        const a = (k / 12) * TAU;
        c.circle(x + Math.cos(a) * 38, y + Math.sin(a) * 38, 3, [255, 250, 240]);
      }
    }
  });
}

function ciambella(c: Canvas): void {
  c.background([255, 236, 214]);
  c.circle(C + 10, C + 16, 170, SHADOW);
  c.ring(C, C, 55, 170, [218, 160, 90]);
  c.fillWhere({ x0: 0, y0: 0, x1: PICTURE_SIZE, y1: PICTURE_SIZE }, [246, 150, 190], (x, y) => {
    const a = Math.atan2(y - C, x - C);
    const d = Math.hypot(x - C, y - C);
    // The icing's outer edge swings between 135 and 155 in nine waves. The count has to be whole,
    // or the edge would jump where the angle passes from π to -π.
    const wave = 10 * Math.sin(a * 9);
    return d >= 70 && d <= 145 + wave;
  });
  const rnd = new Random(19);
  const sprinkles: Colour[] = [
    [255, 255, 255],
    [90, 180, 230],
    [255, 220, 80],
    [120, 200, 120],
    [170, 110, 220],
  ];
  for (let i = 0; i < 60; i++) {
    const a = rnd.between(0, TAU);
    const d = rnd.between(82, 130);
    const x = C + Math.cos(a) * d;
    const y = C + Math.sin(a) * d;
    // Half a turn gives every slant, because a stroke looks the same from either end.
    const t = rnd.between(0, Math.PI);
    c.line(x, y, x + Math.cos(t) * 12, y + Math.sin(t) * 12, 5, rnd.pick(sprinkles));
  }
}

function spritz(c: Canvas): void {
  c.background([255, 224, 196]);
  c.ellipse(C, 440, 90, 14, SHADOW);
  c.ellipse(C, 432, 80, 14, [240, 244, 248]);
  c.line(C, 330, C, 432, 12, [240, 244, 248]);
  // An ellipse cut off level at y 100 makes the open bowl. The drink below uses radii 12 smaller
  // and a cut at 160, so a band of glass stays visible around and above it.
  c.fillWhere({ x0: 100, y0: 90, x1: 380, y1: 340 }, [230, 238, 246, 0.8], (x, y) => {
    return y >= 100 && ((x - C) / 140) ** 2 + ((y - 190) / 150) ** 2 <= 1;
  });
  c.fillWhere({ x0: 100, y0: 150, x1: 380, y1: 340 }, [246, 110, 40, 0.92], (x, y) => {
    return y >= 160 && ((x - C) / 128) ** 2 + ((y - 190) / 138) ** 2 <= 1;
  });
  c.roundRect(170, 200, 56, 56, 10, [255, 255, 255, 0.45]);
  c.roundRect(246, 230, 52, 52, 10, [255, 255, 255, 0.4]);
  c.line(300, 60, 262, 300, 10, [60, 170, 110]);
  c.circle(140, 150, 56, [255, 160, 40]);
  c.circle(140, 150, 48, [255, 200, 90]);
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * TAU;
    c.line(140, 150, 140 + Math.cos(a) * 46, 150 + Math.sin(a) * 46, 3, [255, 235, 180]);
  }
  // Lies at y 160, where the drink is cut off, so that its flat edge reads as a surface.
  c.ellipse(C, 160, 128, 10, [255, 255, 255, 0.5]);
}

function sushi(c: Canvas): void {
  c.background([232, 240, 230]);
  c.roundRect(48, 118, 400, 260, 26, SHADOW);
  c.roundRect(40, 110, 400, 260, 26, [60, 64, 72]);
  const maki: Point[] = [
    [120, 190],
    [220, 190],
    [120, 290],
  ];
  for (const [x, y] of maki) {
    c.circle(x, y, 44, [30, 40, 36]);
    c.circle(x, y, 36, [250, 250, 246]);
    c.circle(x, y, 16, [250, 130, 90]);
    c.circle(x + 8, y - 6, 6, [120, 190, 110]);
  }
  for (const y of [200, 290]) {
    c.ellipse(345, y + 10, 70, 30, [250, 250, 246]);
    c.ellipse(345, y - 4, 76, 28, [250, 130, 90]);
    // Five strokes, 24 apart and centred on the slice, mark the grain of the fish.
    for (let k = -2; k <= 2; k++) {
      c.line(345 + k * 24 - 8, y - 26, 345 + k * 24 + 8, y + 18, 4, [255, 200, 180]);
    }
  }
  c.ellipse(230, 300, 34, 22, [120, 190, 110]);
  c.line(90, 420, 440, 340, 10, [200, 150, 100]);
  c.line(100, 440, 445, 365, 10, [200, 150, 100]);
}

function hamburger(c: Canvas): void {
  c.background([255, 226, 150]);
  c.ellipse(C, 420, 170, 20, SHADOW);
  c.roundRect(90, 330, 300, 80, 30, [218, 150, 70]);
  c.roundRect(80, 290, 320, 52, 24, [110, 60, 34]);
  // The top edge is level with the patty's at 290, and three points hang down to 330, 334 and 336
  // as melted corners. It must follow the patty to lie over it.
  c.polygon(
    [
      [80, 290],
      [400, 290],
      [360, 330],
      [320, 290],
      [270, 336],
      [220, 290],
      [160, 334],
      [120, 290],
    ],
    [255, 196, 40],
  );
  c.roundRect(90, 262, 300, 30, 12, TOMATO);
  for (let i = 0; i < 11; i++) {
    // Circles of radius 18 placed 30 apart overlap by 6 and form a wavy edge. The bun, drawn
    // later, hides their upper part.
    c.circle(90 + i * 30, 262, 18, [110, 180, 70]);
  }
  c.fillWhere({ x0: 80, y0: 100, x1: 400, y1: 262 }, [226, 160, 70], (x, y) => {
    return y <= 250 && ((x - C) / 165) ** 2 + ((y - 250) / 150) ** 2 <= 1;
  });
  c.rect(76, 236, 328, 18, [214, 146, 62]);
  const rnd = new Random(21);
  for (let i = 0; i < 18; i++) {
    const x = rnd.between(130, 350);
    // These ranges keep each seed's centre on the bun: even the far corner, x 130 and y 140, gives
    // about 0.44 + 0.54 = 0.98, just inside the dome.
    const y = rnd.between(140, 220);
    c.ellipse(x, y, 6, 3.5, [255, 246, 220], rnd.between(0, Math.PI));
  }
}

function hotel(c: Canvas): void {
  c.background([190, 224, 246]);
  c.circle(90, 90, 30, WHITE);
  c.circle(125, 82, 38, WHITE);
  c.circle(160, 95, 26, WHITE);
  c.circle(380, 130, 22, WHITE);
  c.circle(405, 122, 28, WHITE);
  c.rect(0, 420, PICTURE_SIZE, 60, [150, 200, 120]);
  c.rect(120, 130, 240, 300, [244, 236, 220]);
  c.rect(110, 118, 260, 20, [200, 120, 80]);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 140 + col * 54;
      const y = 160 + row * 46;
      // Leaves out the two middle windows of the bottom row, where the door and its canopy go.
      if (row === 4 && (col === 1 || col === 2)) continue;
      c.rect(x, y, 34, 30, [120, 170, 210]);
      c.rect(x, y, 34, 6, [255, 255, 255, 0.5]);
    }
  }
  c.rect(205, 360, 70, 70, [130, 84, 56]);
  c.polygon(
    [
      [190, 360],
      [290, 360],
      [275, 340],
      [205, 340],
    ],
    [247, 197, 70],
  );
  c.roundRect(205, 64, 70, 56, 10, [67, 68, 102]);
  // Two uprights and a crossbar make the letter H on the sign.
  c.rect(222, 76, 10, 32, [247, 197, 70]);
  c.rect(248, 76, 10, 32, [247, 197, 70]);
  c.rect(222, 88, 36, 8, [247, 197, 70]);
}

function agriturismo(c: Canvas): void {
  c.background([200, 230, 246]);
  c.circle(390, 90, 40, [255, 214, 90]);
  // The hills are the tops of large circles centred below the picture: 620 - 330 puts this crest
  // at y 290.
  c.circle(80, 620, 330, [150, 196, 100]);
  c.circle(460, 640, 340, [126, 178, 86]);
  for (let i = 0; i < 6; i++) {
    // Thin arcs around a point far below the picture, so only their gently curved tops show. The
    // first one crests at about y 424, and each further one 22 higher.
    c.ring(240, 900, 470 + i * 22, 476 + i * 22, [110, 160, 70, 0.6], -2.2, -0.9);
  }
  c.rect(150, 250, 160, 110, [232, 206, 166]);
  c.polygon(
    [
      [135, 254],
      [230, 190],
      [325, 254],
    ],
    [190, 84, 52],
  );
  c.rect(210, 300, 40, 60, [130, 84, 56]);
  c.rect(168, 272, 28, 26, [120, 170, 210]);
  c.rect(264, 272, 28, 26, [120, 170, 210]);
  for (const [x, h] of [
    [95, 150],
    [345, 120],
    [380, 140],
  ] as const) {
    // h is the tree's full height above a common foot at y 360, so 150 reaches up to y 210.
    c.ellipse(x, 360 - h / 2, 16, h / 2, [50, 100, 56]);
  }
}

function vetrinaNegozio(c: Canvas): void {
  c.background([250, 244, 232]);
  c.rect(0, 410, PICTURE_SIZE, 70, [200, 196, 190]);
  c.rect(50, 70, 380, 345, [240, 220, 190]);
  c.roundRect(110, 84, 260, 50, 12, [67, 68, 102]);
  for (let i = 0; i < 5; i++) {
    c.circle(150 + i * 45, 109, 8, [247, 197, 70]);
  }
  const stripes = 8;
  const w = 400 / stripes;
  for (let i = 0; i < stripes; i++) {
    const colour: Colour = i % 2 === 0 ? [247, 197, 70] : WHITE;
    // Each stripe is 50 wide at the top and flares by 6 on both sides below, so neighbours overlap
    // and the later one covers the seam. The circle under it makes the scalloped hem.
    c.polygon(
      [
        [40 + i * w, 150],
        [40 + (i + 1) * w, 150],
        [40 + (i + 1) * w + 6, 200],
        [34 + i * w, 200],
      ],
      colour,
    );
    c.circle(40 + i * w + w / 2, 200, w / 2, colour);
  }
  c.rect(80, 240, 200, 150, [190, 226, 240]);
  c.rect(80, 240, 200, 10, [255, 255, 255, 0.6]);
  c.rect(90, 345, 180, 10, [200, 170, 130]);
  c.circle(130, 330, 16, [222, 170, 100]);
  c.circle(175, 325, 20, [196, 128, 62]);
  c.circle(225, 330, 16, [246, 150, 190]);
  c.roundRect(300, 240, 100, 170, 8, [130, 84, 56]);
  c.rect(315, 260, 70, 60, [190, 226, 240]);
  c.circle(385, 340, 6, [247, 197, 70]);
}

/**
 * The Record type asks for an entry for every PlacePictureName, so a name added there without a
 * drawing fails the type check. Names with a hyphen need quoted keys.
 */
export const PICTURE_DRAWINGS: Record<PlacePictureName, (c: Canvas) => void> = {
  agriturismo,
  biscotti,
  cappuccino,
  ciambella,
  cornetto,
  'gelato-cono': gelatoCono,
  hamburger,
  hotel,
  lasagna,
  pane,
  'pizza-margherita': pizzaMargherita,
  'pizza-spicchio': pizzaSpicchio,
  spaghetti,
  spritz,
  sushi,
  'torta-fragole': tortaFragole,
  'vetrina-negozio': vetrinaNegozio,
};

/** Draws one place picture and returns its RGBA pixels. */
export function drawPicture(name: PlacePictureName): Uint8Array {
  // A new canvas for each call, so nothing of an earlier picture remains. At the default scale of
  // 3 it holds 1440 × 1440 samples.
  const canvas = new Canvas(PICTURE_SIZE, PICTURE_SIZE);
  PICTURE_DRAWINGS[name](canvas);
  return canvas.toRgba();
}

;; The selection loops (selection.ts) for a value that is a table look-up of the blue channel and
;; no exclusion zone, as WebAssembly: "select" the run from a kept layout (selectFromLayout),
;; "angles" the run from the angles (selectFromAngles). For each pixel of a
;; run: its layout word (0 outside the sky region: tag 0, nothing counted), else its grey the
;; table's entry for its blue byte, its tag the layout word moved up a byte with the grey below
;; (cell + 1 lands on bit 17 and the fine key on bit 8, as the JavaScript loop packs them), the
;; ring of its field recorded for its fine key, and one count in the grey histograms of its cell
;; and of its fine key. Pixels are taken in the order given, so every store and count is the
;; JavaScript loop's. The run from the angles first finds the pixel's layout word from its
;; zenith angle and azimuth (see "angles").
;;
;; Memory (addresses in bytes; the caller grows the memory for its runs of pixels):
;;      0  the value of each blue byte, u8[256]
;;    256  the ring of each layout field (cell + 1), u8[128]
;;    384  the ring of each fine key, u8[512]
;;   1024  the histograms, i32: cell c at 1024 + 1024·c, fine key k at $fine + 1024·k
;; The runs of pixels (RGBA bytes, red first), of their layout words (u16) and of their tags
;; (u32), and for the run from the angles of their zenith angles and azimuths (f32) and circle
;; flags (u8), lie past the histograms; their addresses are passed in.
(module
  (memory (export "memory") 1)

  ;; $n pixels from $px, their layout words from $lay, their tags into $tag; the fine keys'
  ;; histograms at $fine.
  (func (export "select") (param $px i32) (param $lay i32) (param $tag i32) (param $n i32) (param $fine i32)
    (local $end i32) (local $l i32) (local $g i32) (local $a i32)
    (local.set $end (i32.add (local.get $tag) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $tag) (local.get $end)) (then (return)))
    (loop $pixel
      (local.set $l (i32.load16_u (local.get $lay)))
      (if (i32.eqz (local.get $l))
        (then (i32.store (local.get $tag) (i32.const 0)))
        (else
          ;; the blue byte is the third of the pixel
          (local.set $g (i32.load8_u (i32.load8_u offset=2 (local.get $px))))
          (i32.store (local.get $tag) (i32.or (i32.shl (local.get $l) (i32.const 8)) (local.get $g)))
          ;; the ring of the field (bits 9 on) for the fine key (bits 0–8)
          (i32.store8 offset=384 (i32.and (local.get $l) (i32.const 511))
            (i32.load8_u offset=256 (i32.shr_u (local.get $l) (i32.const 9))))
          ;; cell histogram: 1024 + 1024·(field − 1) + 4·g = 1024·field + 4·g
          (local.set $a (i32.or (i32.shl (i32.shr_u (local.get $l) (i32.const 9)) (i32.const 10))
            (i32.shl (local.get $g) (i32.const 2))))
          (i32.store (local.get $a) (i32.add (i32.load (local.get $a)) (i32.const 1)))
          ;; fine-key histogram: $fine + 1024·key + 4·g
          (local.set $a (i32.add (local.get $fine)
            (i32.or (i32.shl (i32.and (local.get $l) (i32.const 511)) (i32.const 10))
              (i32.shl (local.get $g) (i32.const 2)))))
          (i32.store (local.get $a) (i32.add (i32.load (local.get $a)) (i32.const 1)))))
      (local.set $px (i32.add (local.get $px) (i32.const 4)))
      (local.set $lay (i32.add (local.get $lay) (i32.const 2)))
      (local.set $tag (i32.add (local.get $tag) (i32.const 4)))
      (br_if $pixel (i32.lt_u (local.get $tag) (local.get $end)))))

  ;; $n pixels from $px with their zenith angles at $th, azimuths at $az and circle flags at
  ;; $inc; their layout words into $lay and their tags into $tag; the fine keys' histograms at
  ;; $fine. The region: zenith angles in [$thMin, $thMax) ($Z the width), azimuths from $azStart
  ;; to $azEnd ($A the span; across 0° when $across is 1), $nZen rings (the last $lastRing) and
  ;; $nAz sectors (the last $lastSec). Every operation is the JavaScript loop's, on the same
  ;; doubles in the same order: the f32 angles widened, the same range tests (a NaN angle fails
  ;; the zenith test, and the azimuth test in its form for a range that does not cross 0°), the
  ;; same quotients. The loop's `| 0` (ToInt32) is a truncation toward zero for every value
  ;; above −2^31 and below 2^31, which i32.trunc_f64_s is; it traps on any other (NaN, infinite:
  ;; from a NaN or infinite azimuth, or a region of such numbers), and a ring, fine bin or sector
  ;; below 0 (from a negative angle or span) makes the kernel stop and return 1: in both cases
  ;; the caller runs its own loop. The values that come out of the range tests for the angles of
  ;; a photo (from 0 up, at most the counts) all run through; the kernel then returns 0.
  (func (export "angles") (param $px i32) (param $th i32) (param $az i32) (param $inc i32)
    (param $lay i32) (param $tag i32) (param $n i32) (param $fine i32)
    (param $thMin f64) (param $thMax f64) (param $azStart f64) (param $azEnd f64)
    (param $Z f64) (param $A f64) (param $nZen f64) (param $nAz f64)
    (param $lastRing i32) (param $lastSec i32) (param $across i32) (result i32)
    (local $end i32) (local $t f64) (local $a f64) (local $q f64) (local $v f64) (local $off f64)
    (local $r i32) (local $b i32) (local $s i32) (local $c1 i32) (local $key i32) (local $g i32)
    (local $nAzI i32) (local $at i32)
    (local.set $nAzI (i32.add (local.get $lastSec) (i32.const 1)))
    (local.set $end (i32.add (local.get $tag) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $tag) (local.get $end)) (then (return (i32.const 0))))
    (loop $pixel
      (block $next
        (block $out
          (br_if $out (i32.eqz (i32.load8_u (local.get $inc))))
          (local.set $t (f64.promote_f32 (f32.load (local.get $th))))
          ;; !(th >= thMin && th < thMax)
          (br_if $out (i32.eqz (i32.and (f64.ge (local.get $t) (local.get $thMin))
            (f64.lt (local.get $t) (local.get $thMax)))))
          (local.set $a (f64.promote_f32 (f32.load (local.get $az))))
          ;; across ? az < azStart && az >= azEnd : !(az >= azStart && az < azEnd)
          (br_if $out (if (result i32) (local.get $across)
            (then (i32.and (f64.lt (local.get $a) (local.get $azStart)) (f64.ge (local.get $a) (local.get $azEnd))))
            (else (i32.eqz (i32.and (f64.ge (local.get $a) (local.get $azStart)) (f64.lt (local.get $a) (local.get $azEnd)))))))
          ;; q = (th − thMin) / Z; ring (q · nZen) | 0 and fine bin (q · 180) | 0, each at most
          ;; its last
          (local.set $q (f64.div (f64.sub (local.get $t) (local.get $thMin)) (local.get $Z)))
          (local.set $v (f64.mul (local.get $q) (local.get $nZen)))
          (local.set $r (i32.trunc_f64_s (local.get $v)))
          (if (i32.gt_s (local.get $r) (local.get $lastRing)) (then (local.set $r (local.get $lastRing))))
          (local.set $v (f64.mul (local.get $q) (f64.const 180)))
          (local.set $b (i32.trunc_f64_s (local.get $v)))
          (if (i32.gt_s (local.get $b) (i32.const 179)) (then (local.set $b (i32.const 179))))
          ;; off = az − azStart, + 360 below 0; sector ((off / A) · nAz) | 0, at most the last
          (local.set $off (f64.sub (local.get $a) (local.get $azStart)))
          (if (f64.lt (local.get $off) (f64.const 0))
            (then (local.set $off (f64.add (local.get $off) (f64.const 360)))))
          (local.set $v (f64.mul (f64.div (local.get $off) (local.get $A)) (local.get $nAz)))
          (local.set $s (i32.trunc_f64_s (local.get $v)))
          (if (i32.gt_s (local.get $s) (local.get $lastSec)) (then (local.set $s (local.get $lastSec))))
          ;; a value below 0 (from a negative angle or span) stops the kernel
          (if (i32.lt_s (i32.or (i32.or (local.get $r) (local.get $b)) (local.get $s)) (i32.const 0))
            (then (return (i32.const 1))))
          ;; cell + 1 = r · nAz + sector + 1; fine key b · 2 + ring parity
          (local.set $c1 (i32.add (i32.add (i32.mul (local.get $r) (local.get $nAzI)) (local.get $s)) (i32.const 1)))
          (local.set $key (i32.or (i32.shl (local.get $b) (i32.const 1)) (i32.and (local.get $r) (i32.const 1))))
          (i32.store16 (local.get $lay) (i32.or (i32.shl (local.get $c1) (i32.const 9)) (local.get $key)))
          ;; the blue byte is the third of the pixel
          (local.set $g (i32.load8_u (i32.load8_u offset=2 (local.get $px))))
          (i32.store (local.get $tag) (i32.or (i32.or (i32.shl (local.get $c1) (i32.const 17))
            (i32.shl (local.get $key) (i32.const 8))) (local.get $g)))
          (i32.store8 offset=384 (local.get $key) (local.get $r))
          ;; cell histogram: 1024 + 1024·c + 4·g = 1024·(c + 1) + 4·g
          (local.set $at (i32.or (i32.shl (local.get $c1) (i32.const 10)) (i32.shl (local.get $g) (i32.const 2))))
          (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
          ;; fine-key histogram: $fine + 1024·key + 4·g
          (local.set $at (i32.add (local.get $fine)
            (i32.or (i32.shl (local.get $key) (i32.const 10)) (i32.shl (local.get $g) (i32.const 2)))))
          (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
          (br $next))
        ;; outside the sky region: layout word 0, tag 0
        (i32.store16 (local.get $lay) (i32.const 0))
        (i32.store (local.get $tag) (i32.const 0)))
      (local.set $px (i32.add (local.get $px) (i32.const 4)))
      (local.set $th (i32.add (local.get $th) (i32.const 4)))
      (local.set $az (i32.add (local.get $az) (i32.const 4)))
      (local.set $inc (i32.add (local.get $inc) (i32.const 1)))
      (local.set $lay (i32.add (local.get $lay) (i32.const 2)))
      (local.set $tag (i32.add (local.get $tag) (i32.const 4)))
      (br_if $pixel (i32.lt_u (local.get $tag) (local.get $end))))
    (i32.const 0))
)

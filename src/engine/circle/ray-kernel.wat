;; The ray profiles of the circle refinement (refine-circle.ts) as WebAssembly: for each ray of a
;; group, the grey at radii r0, r0 + step, … along it, each the mean of three sub-rays one pixel
;; apart across the ray, each of those a bilinear reading of the photo's grey (gray-sampler.ts).
;; Every operation is the JavaScript's, on the same doubles in the same order: the sample point
;; (cx + c·r − s·t, cy + s·r + c·t), the test that it lies on the photo (x ≥ 0, y ≥ 0,
;; x ≤ xMax, y ≤ yMax; a NaN fails it), the grey 0.299 r + 0.587 g + 0.114 b of each of the
;; four pixels, the two interpolations, the sum of the sub-rays from 0 and its division by 3.
;; A ray whose sample leaves the photo stops there and is marked invalid.
;;
;; The photo is not in the memory: only a box of it, the pixels the group's rays can reach,
;; copied in by the caller as RGBA rows and turned into greys by "greys" ($bw pixels wide, $bh
;; rows, its top-left pixel at ($bx0, $by0) of the photo), so that each pixel's grey is made once
;; however many readings use it. A reading that needs a pixel outside the box (the caller's box
;; too small) returns 1 at once and the caller keeps its JavaScript loop.
;;
;; Memory (addresses in bytes; the caller grows the memory for its boxes):
;;      0  the products 0.299·v, 0.587·v and 0.114·v of every byte v, f64[256] each (read, not
;;         multiplied: the same doubles, without a conversion per byte)
;;   6144  the rays' cosines and sines, f64 pairs, 16 bytes a ray
;;  $out   the profiles, f64[$nRays · $nS], one row per ray
;;  $val   a flag per ray, u8: 1 when every sample lies on the photo
;;  $box   the box of the photo, RGBA bytes, and $plane its greys, f64 per pixel
(module
  (memory (export "memory") 1)

  ;; the greys of $n pixels from $box into $plane
  (func (export "greys") (param $box i32) (param $n i32) (param $plane i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $plane) (i32.shl (local.get $n) (i32.const 3))))
    (if (i32.ge_u (local.get $plane) (local.get $end)) (then (return)))
    (loop $pixel
      (f64.store (local.get $plane)
        (f64.add
          (f64.add
            (f64.load (i32.shl (i32.load8_u (local.get $box)) (i32.const 3)))
            (f64.load offset=2048 (i32.shl (i32.load8_u offset=1 (local.get $box)) (i32.const 3))))
          (f64.load offset=4096 (i32.shl (i32.load8_u offset=2 (local.get $box)) (i32.const 3)))))
      (local.set $box (i32.add (local.get $box) (i32.const 4)))
      (local.set $plane (i32.add (local.get $plane) (i32.const 8)))
      (br_if $pixel (i32.lt_u (local.get $plane) (local.get $end)))))

  ;; $nRays rays, their cosines and sines from address $trig; $nS samples each from radius $r0
  ;; in steps of $step; profiles into $out, flags into $val. 0 when done, 1 when a reading fell
  ;; outside the box.
  (func (export "rays")
    (param $trig i32) (param $nRays i32) (param $cx f64) (param $cy f64) (param $r0 f64) (param $step f64) (param $nS i32)
    (param $xMax f64) (param $yMax f64)
    (param $plane i32) (param $bx0 i32) (param $by0 i32) (param $bw i32) (param $bh i32)
    (param $out i32) (param $val i32)
    (result i32)
    (local $k i32) (local $j i32) (local $q i32) (local $c f64) (local $s f64) (local $r f64)
    (local $t f64) (local $x f64) (local $y f64) (local $x0 f64) (local $y0 f64)
    (local $ix i32) (local $iy i32) (local $p i32) (local $stride i32)
    (local $g00 f64) (local $g10 f64) (local $g01 f64) (local $g11 f64) (local $top f64) (local $bot f64)
    (local $sum f64) (local $ok i32)
    (local.set $stride (i32.shl (local.get $bw) (i32.const 3)))
    (block $rays
      (br_if $rays (i32.le_s (local.get $nRays) (i32.const 0)))
      (loop $ray
        (local.set $c (f64.load (i32.add (local.get $trig) (i32.shl (local.get $k) (i32.const 4)))))
        (local.set $s (f64.load offset=8 (i32.add (local.get $trig) (i32.shl (local.get $k) (i32.const 4)))))
        (local.set $ok (i32.const 1))
        (local.set $j (i32.const 0))
        (block $samples
          (br_if $samples (i32.le_s (local.get $nS) (i32.const 0)))
          (loop $sample
            (local.set $r (f64.add (local.get $r0) (f64.mul (f64.convert_i32_s (local.get $j)) (local.get $step))))
            (local.set $sum (f64.const 0))
            (local.set $q (i32.const 0))
            (block $sub
              (loop $subray
                ;; t = −1, 0, 1
                (local.set $t (f64.convert_i32_s (i32.sub (local.get $q) (i32.const 1))))
                (local.set $x (f64.sub (f64.add (local.get $cx) (f64.mul (local.get $c) (local.get $r))) (f64.mul (local.get $s) (local.get $t))))
                (local.set $y (f64.add (f64.add (local.get $cy) (f64.mul (local.get $s) (local.get $r))) (f64.mul (local.get $c) (local.get $t))))
                (if (i32.eqz (i32.and
                      (i32.and (f64.ge (local.get $x) (f64.const 0)) (f64.ge (local.get $y) (f64.const 0)))
                      (i32.and (f64.le (local.get $x) (local.get $xMax)) (f64.le (local.get $y) (local.get $yMax)))))
                  (then
                    ;; off the photo: the ray ends here
                    (local.set $ok (i32.const 0))
                    (br $sub)))
                ;; on the photo x and y are not negative: the whole part is the floor
                (local.set $ix (i32.trunc_f64_s (local.get $x)))
                (local.set $iy (i32.trunc_f64_s (local.get $y)))
                (local.set $x0 (f64.convert_i32_s (local.get $ix)))
                (local.set $y0 (f64.convert_i32_s (local.get $iy)))
                ;; the four pixels must lie in the box
                (local.set $ix (i32.sub (local.get $ix) (local.get $bx0)))
                (local.set $iy (i32.sub (local.get $iy) (local.get $by0)))
                (if (i32.or
                      (i32.or (i32.lt_s (local.get $ix) (i32.const 0)) (i32.ge_s (i32.add (local.get $ix) (i32.const 1)) (local.get $bw)))
                      (i32.or (i32.lt_s (local.get $iy) (i32.const 0)) (i32.ge_s (i32.add (local.get $iy) (i32.const 1)) (local.get $bh))))
                  (then (return (i32.const 1))))
                (local.set $p (i32.add (local.get $plane)
                  (i32.add (i32.mul (local.get $iy) (local.get $stride)) (i32.shl (local.get $ix) (i32.const 3)))))
                (local.set $g00 (f64.load (local.get $p)))
                (local.set $g10 (f64.load offset=8 (local.get $p)))
                (local.set $g01 (f64.load (i32.add (local.get $p) (local.get $stride))))
                (local.set $g11 (f64.load offset=8 (i32.add (local.get $p) (local.get $stride))))
                (local.set $x (f64.sub (local.get $x) (local.get $x0)))
                (local.set $y (f64.sub (local.get $y) (local.get $y0)))
                (local.set $top (f64.add (local.get $g00) (f64.mul (f64.sub (local.get $g10) (local.get $g00)) (local.get $x))))
                (local.set $bot (f64.add (local.get $g01) (f64.mul (f64.sub (local.get $g11) (local.get $g01)) (local.get $x))))
                (local.set $sum (f64.add (local.get $sum)
                  (f64.add (local.get $top) (f64.mul (f64.sub (local.get $bot) (local.get $top)) (local.get $y)))))
                (local.set $q (i32.add (local.get $q) (i32.const 1)))
                (br_if $subray (i32.lt_s (local.get $q) (i32.const 3)))))
            (br_if $samples (i32.eqz (local.get $ok)))
            (f64.store
              (i32.add (local.get $out) (i32.shl (i32.add (i32.mul (local.get $k) (local.get $nS)) (local.get $j)) (i32.const 3)))
              (f64.div (local.get $sum) (f64.const 3)))
            (local.set $j (i32.add (local.get $j) (i32.const 1)))
            (br_if $sample (i32.lt_s (local.get $j) (local.get $nS)))))
        (i32.store8 (i32.add (local.get $val) (local.get $k)) (local.get $ok))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br_if $ray (i32.lt_s (local.get $k) (local.get $nRays)))))
    (i32.const 0)))

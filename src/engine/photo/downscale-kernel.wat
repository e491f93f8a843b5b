;; The hot loops of the area-average downscale (downscale.ts) for an opaque photo, as WebAssembly.
;; Every value is made by the same float operations, in the same order, as the JavaScript loops:
;; a level is a 32-bit float widened to 64 bits, multiplied by a 64-bit weight, the products added
;; from the first tap on, and a reduced value narrowed to 32 bits again. WebAssembly has no fused
;; multiply-add and rounds every operation to nearest, so the bytes out are the JavaScript's.
;; Where two values are made side by side (red and green of a pixel, or two values of a row) in
;; the two lanes of a 128-bit vector, each lane is the very operations of the scalar loop; a host
;; without vector instructions refuses the module, and the JavaScript loops run instead.
;;
;; Memory (addresses in bytes; the caller lays out everything from DYNAMIC on and grows the
;; memory as one row of the photo needs):
;;      0  the light of each byte, f32[256] (the address of byte b's light is 4·b)
;;   1024  the encoding edges, f64[257] (edges[0] = −∞, edges[256] = +∞)
;;   3080  the encoding start byte of each cell, u8[256·64 + 1]
;;  19472  DYNAMIC
;; Addresses of rows passed in are absolute.
(module
  (memory (export "memory") 1)

  ;; Source row at $src ($n RGBA pixels, red in the low byte) brought to light into $lit, three
  ;; f32 per pixel. Returns 1 when every pixel of the row is opaque.
  (func (export "light") (param $src i32) (param $n i32) (param $lit i32) (result i32)
    (local $end i32) (local $px i32) (local $all i32)
    (local.set $all (i32.const -1))
    (local.set $end (i32.add (local.get $src) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.lt_u (local.get $src) (local.get $end))
      (then
        (loop $pixel
          (local.set $px (i32.load (local.get $src)))
          (local.set $all (i32.and (local.get $all) (local.get $px)))
          (f32.store (local.get $lit)
            (f32.load (i32.shl (i32.and (local.get $px) (i32.const 255)) (i32.const 2))))
          (f32.store offset=4 (local.get $lit)
            (f32.load (i32.and (i32.shr_u (local.get $px) (i32.const 6)) (i32.const 1020))))
          (f32.store offset=8 (local.get $lit)
            (f32.load (i32.and (i32.shr_u (local.get $px) (i32.const 14)) (i32.const 1020))))
          (local.set $src (i32.add (local.get $src) (i32.const 4)))
          (local.set $lit (i32.add (local.get $lit) (i32.const 12)))
          (br_if $pixel (i32.lt_u (local.get $src) (local.get $end))))))
    (i32.eq (i32.shr_u (local.get $all) (i32.const 24)) (i32.const 255)))

  ;; A lit row reduced to $n output columns of three taps each, into $dst (three f32 per output).
  ;; The taps of output o, 40 bytes at $tap + 40·o: the addresses of its three lit pixels (i32),
  ;; four bytes unused, then their three weights (f64).
  (func (export "reduce3") (param $tap i32) (param $n i32) (param $dst i32)
    (local $end i32) (local $i0 i32) (local $i1 i32) (local $i2 i32)
    (local $w0 f64) (local $w1 f64) (local $w2 f64)
    (local.set $end (i32.add (local.get $tap) (i32.mul (local.get $n) (i32.const 40))))
    (if (i32.lt_u (local.get $tap) (local.get $end))
      (then
        (loop $output
          (local.set $i0 (i32.load (local.get $tap)))
          (local.set $i1 (i32.load offset=4 (local.get $tap)))
          (local.set $i2 (i32.load offset=8 (local.get $tap)))
          (local.set $w0 (f64.load offset=16 (local.get $tap)))
          (local.set $w1 (f64.load offset=24 (local.get $tap)))
          (local.set $w2 (f64.load offset=32 (local.get $tap)))
          ;; red and green side by side, each lane as the scalar operations
          (v128.store64_lane 0 (local.get $dst)
            (f32x4.demote_f64x2_zero
              (f64x2.add
                (f64x2.add
                  (f64x2.mul (f64x2.splat (local.get $w0)) (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i0))))
                  (f64x2.mul (f64x2.splat (local.get $w1)) (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i1)))))
                (f64x2.mul (f64x2.splat (local.get $w2)) (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i2)))))))
          (f32.store offset=8 (local.get $dst)
            (f32.demote_f64
              (f64.add
                (f64.add
                  (f64.mul (local.get $w0) (f64.promote_f32 (f32.load offset=8 (local.get $i0))))
                  (f64.mul (local.get $w1) (f64.promote_f32 (f32.load offset=8 (local.get $i1)))))
                (f64.mul (local.get $w2) (f64.promote_f32 (f32.load offset=8 (local.get $i2)))))))
          (local.set $tap (i32.add (local.get $tap) (i32.const 40)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 12)))
          (br_if $output (i32.lt_u (local.get $tap) (local.get $end)))))))

  ;; A lit row reduced to $n output columns of any number of taps, into $dst. Output o, 8 bytes
  ;; at $tap + 8·o: the address of its first lit pixel and its number of taps (at least 1); the
  ;; weights of all outputs follow one another from $wt (f64).
  (func (export "reduceLong") (param $tap i32) (param $wt i32) (param $n i32) (param $dst i32)
    (local $end i32) (local $i i32) (local $k i32) (local $w f64)
    (local $rg v128) (local $b f64)
    (local.set $end (i32.add (local.get $tap) (i32.shl (local.get $n) (i32.const 3))))
    (if (i32.lt_u (local.get $tap) (local.get $end))
      (then
        (loop $output
          (local.set $i (i32.load (local.get $tap)))
          (local.set $k (i32.load offset=4 (local.get $tap)))
          (local.set $rg (f64x2.splat (f64.const 0)))
          (local.set $b (f64.const 0))
          (loop $each
            (local.set $w (f64.load (local.get $wt)))
            ;; red and green side by side, each lane as the scalar operations
            (local.set $rg (f64x2.add (local.get $rg)
              (f64x2.mul (f64x2.splat (local.get $w)) (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i))))))
            (local.set $b (f64.add (local.get $b)
              (f64.mul (local.get $w) (f64.promote_f32 (f32.load offset=8 (local.get $i))))))
            (local.set $i (i32.add (local.get $i) (i32.const 12)))
            (local.set $wt (i32.add (local.get $wt) (i32.const 8)))
            (local.set $k (i32.sub (local.get $k) (i32.const 1)))
            (br_if $each (i32.gt_s (local.get $k) (i32.const 0))))
          (v128.store64_lane 0 (local.get $dst) (f32x4.demote_f64x2_zero (local.get $rg)))
          (f32.store offset=8 (local.get $dst) (f32.demote_f64 (local.get $b)))
          (local.set $tap (i32.add (local.get $tap) (i32.const 8)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 12)))
          (br_if $output (i32.lt_u (local.get $tap) (local.get $end)))))))

  ;; An output row of $n pixels from up to three reduced rows (three f32 per pixel): each value
  ;; w0·row0 + w1·row1, then + w2·row2 when $three is not 0, encoded as `encode` does, into RGBA
  ;; bytes at $out with alpha 255.
  (func (export "output3") (param $r0 i32) (param $r1 i32) (param $r2 i32)
    (param $w0 f64) (param $w1 f64) (param $w2 f64) (param $three i32) (param $n i32) (param $out i32) (param $linear i32)
    (local $end i32) (local $c i32) (local $v f64) (local $b i32)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $pixel
      (local.set $c (i32.const 0))
      (loop $channel
        (local.set $v
          (f64.add
            (f64.mul (local.get $w0) (f64.promote_f32 (f32.load (local.get $r0))))
            (f64.mul (local.get $w1) (f64.promote_f32 (f32.load (local.get $r1))))))
        (if (local.get $three)
          (then
            (local.set $v (f64.add (local.get $v)
              (f64.mul (local.get $w2) (f64.promote_f32 (f32.load (local.get $r2))))))))
        (if (local.get $linear)
          (then
            (local.set $b (i32.trunc_sat_f64_s (f64.add (local.get $v) (f64.const 0.5))))
            (if (f64.gt (f64.sub (f64.convert_i32_s (local.get $b)) (local.get $v)) (f64.const 0.5))
              (then (local.set $b (i32.sub (local.get $b) (i32.const 1))))))
          (else
            (local.set $b (i32.trunc_sat_f64_s (f64.mul (local.get $v) (f64.const 64))))
            (if (i32.gt_s (local.get $b) (i32.const 16384)) (then (local.set $b (i32.const 16384))))
            (local.set $b (i32.load8_u offset=3080 (local.get $b)))
            (block $found
              (loop $step
                (br_if $found (i32.eqz (f64.le (f64.load offset=1032 (i32.shl (local.get $b) (i32.const 3))) (local.get $v))))
                (local.set $b (i32.add (local.get $b) (i32.const 1)))
                (br $step)))))
        (i32.store8 (i32.add (local.get $out) (local.get $c)) (local.get $b))
        (local.set $r0 (i32.add (local.get $r0) (i32.const 4)))
        (local.set $r1 (i32.add (local.get $r1) (i32.const 4)))
        (local.set $r2 (i32.add (local.get $r2) (i32.const 4)))
        (local.set $c (i32.add (local.get $c) (i32.const 1)))
        (br_if $channel (i32.lt_u (local.get $c) (i32.const 3))))
      (i32.store8 offset=3 (local.get $out) (i32.const 255))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (br_if $pixel (i32.lt_u (local.get $out) (local.get $end)))))

  ;; $len values of any number of reduced rows combined into $sum: the sums set to 0, then for
  ;; each of the $count rows (addresses i32 from $rows, weights f64 from $wts) sum += w·row.
  (func (export "combineLong") (param $rows i32) (param $wts i32) (param $count i32) (param $len i32) (param $sum i32)
    (local $end i32) (local $p i32) (local $row i32) (local $w f64)
    (local.set $end (i32.add (local.get $sum) (i32.shl (local.get $len) (i32.const 3))))
    (if (i32.ge_u (local.get $sum) (local.get $end)) (then (return)))
    (local.set $p (local.get $sum))
    (loop $zero
      (f64.store (local.get $p) (f64.const 0))
      (local.set $p (i32.add (local.get $p) (i32.const 8)))
      (br_if $zero (i32.lt_u (local.get $p) (local.get $end))))
    (if (i32.gt_s (local.get $count) (i32.const 0))
      (then
        (loop $each
          (local.set $row (i32.load (local.get $rows)))
          (local.set $w (f64.load (local.get $wts)))
          (local.set $p (local.get $sum))
          ;; two values at a time, each lane as the scalar operations, then an odd last one
          (if (i32.lt_u (i32.add (local.get $p) (i32.const 8)) (local.get $end))
            (then
              (loop $pair
                (v128.store (local.get $p)
                  (f64x2.add (v128.load (local.get $p))
                    (f64x2.mul (f64x2.splat (local.get $w)) (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $row))))))
                (local.set $row (i32.add (local.get $row) (i32.const 8)))
                (local.set $p (i32.add (local.get $p) (i32.const 16)))
                (br_if $pair (i32.lt_u (i32.add (local.get $p) (i32.const 8)) (local.get $end))))))
          (if (i32.lt_u (local.get $p) (local.get $end))
            (then
              (f64.store (local.get $p)
                (f64.add (f64.load (local.get $p))
                  (f64.mul (local.get $w) (f64.promote_f32 (f32.load (local.get $row))))))))
          (local.set $rows (i32.add (local.get $rows) (i32.const 4)))
          (local.set $wts (i32.add (local.get $wts) (i32.const 8)))
          (local.set $count (i32.sub (local.get $count) (i32.const 1)))
          (br_if $each (i32.gt_s (local.get $count) (i32.const 0)))))))

  ;; $n pixels of light sums (three f64 each, from $sum) encoded into RGBA bytes at $out, alpha
  ;; 255. With $linear not 0 (γ 1) a value is rounded half up: (v + ½) truncated, less one where
  ;; adding ½ itself rounded up. Otherwise it is encoded with the tables: the start byte of its
  ;; cell ⌊64·v⌋ (at most the last cell), then one step up over each edge at or below v.
  (func (export "encode") (param $sum i32) (param $n i32) (param $out i32) (param $linear i32)
    (local $end i32) (local $c i32) (local $v f64) (local $b i32)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $pixel
      (local.set $c (i32.const 0))
      (loop $channel
        (local.set $v (f64.load (local.get $sum)))
        (if (local.get $linear)
          (then
            (local.set $b (i32.trunc_sat_f64_s (f64.add (local.get $v) (f64.const 0.5))))
            (if (f64.gt (f64.sub (f64.convert_i32_s (local.get $b)) (local.get $v)) (f64.const 0.5))
              (then (local.set $b (i32.sub (local.get $b) (i32.const 1))))))
          (else
            (local.set $b (i32.trunc_sat_f64_s (f64.mul (local.get $v) (f64.const 64))))
            (if (i32.gt_s (local.get $b) (i32.const 16384)) (then (local.set $b (i32.const 16384))))
            (local.set $b (i32.load8_u offset=3080 (local.get $b)))
            (block $found
              (loop $step
                (br_if $found (i32.eqz (f64.le (f64.load offset=1032 (i32.shl (local.get $b) (i32.const 3))) (local.get $v))))
                (local.set $b (i32.add (local.get $b) (i32.const 1)))
                (br $step)))))
        (i32.store8 (i32.add (local.get $out) (local.get $c)) (local.get $b))
        (local.set $sum (i32.add (local.get $sum) (i32.const 8)))
        (local.set $c (i32.add (local.get $c) (i32.const 1)))
        (br_if $channel (i32.lt_u (local.get $c) (i32.const 3))))
      (i32.store8 offset=3 (local.get $out) (i32.const 255))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (br_if $pixel (i32.lt_u (local.get $out) (local.get $end)))))
)

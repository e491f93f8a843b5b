;; The classified view's colouring (base-image.ts, paintClassified) without colour rules, as
;; WebAssembly. For each pixel of a run: outside the circle the dark fill; inside, its grey in
;; thousandths lum = 299 r + 587 g + 114 b, its value s (the table's entry for its blue byte
;; × 1000, or lum itself), sky when s > the threshold (the global one, or that of its ring
;; ToInt32((θ − zMin)·zScale) limited to 0 … last, by the loop's double operations in its order),
;; then the binary words or the class tints. The tints are the loop's (f·(lum·0.001) + 0.5) | 0 in
;; whole numbers (the double arithmetic cost more here than the rest of the pixel, and more than
;; the JavaScript loop): equal for every grey there is, which the unit test checks grey by grey.
;; Every store is the JavaScript loop's word.
;;
;; Memory (addresses in bytes; the caller grows the memory for its runs of pixels):
;;      0  the value of each blue byte, u8[256]
;;    256  the threshold of each ring × 1000, f64[480]
;; The run's pixels (RGBA bytes, red first; painted in place), its circle flags (u8) and its
;; zenith angles (f32) lie past them; their addresses are passed in.
(module
  (memory (export "memory") 1)

  ;; JavaScript's x | 0 for any double: NaN and the infinities give 0, others their truncation
  ;; modulo 2^32 (the remainder after whole multiples of 2^32 is exact in doubles)
  (func $toInt32 (param $x f64) (result i32)
    (if (f64.lt (f64.abs (local.get $x)) (f64.const 2147483648))
      (then (return (i32.trunc_f64_s (local.get $x)))))
    (if (f64.ne (f64.sub (local.get $x) (local.get $x)) (f64.const 0))
      (then (return (i32.const 0))))
    (i32.wrap_i64 (i64.trunc_f64_s
      (f64.sub (local.get $x)
        (f64.mul (f64.trunc (f64.mul (local.get $x) (f64.const 0x1p-32))) (f64.const 0x1p32))))))

  ;; $n pixels from $px (painted in place), their circle flags at $inc, their zenith angles at
  ;; $theta (read only with rings); $binary 1 for the binary words; $table 1: the value is the
  ;; table's; $rings 1: ring thresholds, $last the last ring; $th0 the global threshold × 1000.
  (func (export "paint") (param $px i32) (param $inc i32) (param $theta i32) (param $n i32)
      (param $binary i32) (param $table i32) (param $rings i32) (param $last i32)
      (param $th0 f64) (param $zMin f64) (param $zScale f64)
    (local $end i32) (local $w i32) (local $b i32) (local $lum i32) (local $s i32)
    (local $ring i32) (local $z f64) (local $sky i32) (local $c i32)
    (local.set $end (i32.add (local.get $inc) (local.get $n)))
    (if (i32.ge_u (local.get $inc) (local.get $end)) (then (return)))
    (loop $pixel
      (block $done
        (if (i32.eqz (i32.load8_u (local.get $inc)))
          (then
            ;; (20, 22, 22) opaque
            (i32.store (local.get $px) (i32.const 0xff161614))
            (br $done)))
        (local.set $w (i32.load (local.get $px)))
        (local.set $b (i32.and (i32.shr_u (local.get $w) (i32.const 16)) (i32.const 255)))
        (local.set $lum (i32.add (i32.add
          (i32.mul (i32.const 299) (i32.and (local.get $w) (i32.const 255)))
          (i32.mul (i32.const 587) (i32.and (i32.shr_u (local.get $w) (i32.const 8)) (i32.const 255))))
          (i32.mul (i32.const 114) (local.get $b))))
        (local.set $s (if (result i32) (local.get $table)
          (then (i32.mul (i32.load8_u (local.get $b)) (i32.const 1000)))
          (else (local.get $lum))))
        (if (local.get $rings)
          (then
            (local.set $z (f64.mul (f64.sub (f64.promote_f32 (f32.load (local.get $theta))) (local.get $zMin)) (local.get $zScale)))
            ;; the common case here, the rest by the call
            (local.set $ring (if (result i32) (f64.lt (f64.abs (local.get $z)) (f64.const 2147483648))
              (then (i32.trunc_f64_s (local.get $z)))
              (else (call $toInt32 (local.get $z)))))
            (if (i32.lt_s (local.get $ring) (i32.const 0))
              (then (local.set $ring (i32.const 0)))
              (else (if (i32.gt_s (local.get $ring) (local.get $last))
                (then (local.set $ring (local.get $last))))))
            (local.set $sky (f64.gt (f64.convert_i32_s (local.get $s))
              (f64.load offset=256 (i32.shl (local.get $ring) (i32.const 3))))))
          (else
            (local.set $sky (f64.gt (f64.convert_i32_s (local.get $s)) (local.get $th0)))))
        (if (local.get $binary)
          (then
            ;; sky (245, 250, 255), foliage (15, 30, 20)
            (i32.store (local.get $px) (select (i32.const 0xfffffaf5) (i32.const 0xff141e0f) (local.get $sky)))
            (br $done)))
        ;; the tints in whole numbers: (f·l + 0.5) | 0 with l = lum·0.001 is ⌊(100 000·f·lum +
        ;; 50 000) / 100 000⌋ for every grey 0 … 255 000 but the foliage blue's two ties below, and
        ;; the sky's blue min(255, (130 + 0.5 l + 0.5) | 0) is min(255, ⌊(lum + 261 000) / 2 000⌋)
        ;; (the unit test compares every grey with the doubles)
        (if (local.get $sky)
          (then
            (local.set $c (i32.div_u (i32.add (local.get $lum) (i32.const 261000)) (i32.const 2000)))
            (i32.store (local.get $px) (i32.or (i32.or (i32.or (i32.const 0xff000000)
              (i32.shl (select (i32.const 255) (local.get $c) (i32.gt_u (local.get $c) (i32.const 255))) (i32.const 16)))
              (i32.shl (i32.div_u (i32.add (i32.mul (local.get $lum) (i32.const 72)) (i32.const 50000)) (i32.const 100000)) (i32.const 8)))
              (i32.div_u (i32.add (i32.mul (local.get $lum) (i32.const 45)) (i32.const 50000)) (i32.const 100000)))))
          (else
            ;; 0.35·(90·0.001) + 0.5 and 0.35·(170·0.001) + 0.5 fall just below 32 and 60 in doubles
            (local.set $c (i32.sub (i32.div_u (i32.add (i32.mul (local.get $lum) (i32.const 35)) (i32.const 50000)) (i32.const 100000))
              (i32.or (i32.eq (local.get $lum) (i32.const 90000)) (i32.eq (local.get $lum) (i32.const 170000)))))
            (i32.store (local.get $px) (i32.or (i32.or (i32.or (i32.const 0xff000000)
              (i32.shl (local.get $c) (i32.const 16)))
              (i32.shl (i32.div_u (i32.add (i32.mul (local.get $lum) (i32.const 78)) (i32.const 50000)) (i32.const 100000)) (i32.const 8)))
              (i32.div_u (i32.add (i32.mul (local.get $lum) (i32.const 28)) (i32.const 50000)) (i32.const 100000)))))))
      (local.set $px (i32.add (local.get $px) (i32.const 4)))
      (local.set $theta (i32.add (local.get $theta) (i32.const 4)))
      (local.set $inc (i32.add (local.get $inc) (i32.const 1)))
      (br_if $pixel (i32.lt_u (local.get $inc) (local.get $end)))))
)

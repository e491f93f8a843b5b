;; The quadratures of the leaf-angle distribution (leaf-angle.ts) as WebAssembly.
;;
;; G (gFunction): for one view angle,
;; the sum over 120 leaf inclinations of weight · (mean |a + b·cos φ| over 32 leaf azimuths).
;; Every value is made by the same float operations, in the same order, as the JavaScript loop:
;; a = cos θv·cos θi, b = sin θv·sin θi; where |a| ≥ |b| the inclination's sum is 32·|a|, else
;; s = 0 and then, azimuth pair by pair, s + (|a + b·cos φj| + |a − b·cos φj|); then
;; g + (w·s)/32 inclination by inclination from the first. WebAssembly has no fused multiply-add
;; and rounds every operation to nearest, so the result is the JavaScript's to the last bit.
;; Two neighbouring inclinations that both need the azimuth sum are summed side by side in the
;; two lanes of a 128-bit vector, each lane the very operations of the scalar loop; their terms
;; still enter g one after the other. A host without vector instructions refuses the module, and
;; the JavaScript loop runs instead.
;;
;;
;; The 2000-interval midpoint rules of the normaliser (ladNorm) and the mean leaf angle
;; (meanLeafAngleDeg), node by node as the JavaScript loops: the density sin θ / (q·q) with
;; q = cos θ·cos θ + ((x·x)·sin θ)·sin θ, summed from the first node; for the mean angle
;; w = (density / norm)·Δθ and θ = (i + ½)·Δθ, Σw and Σθ·w. Two nodes' densities are made side by
;; side in the two lanes of a vector; they enter the sums one after the other.
;;
;; Memory (addresses in bytes, all written by the caller; sines and cosines are the host's own):
;;      0  cos θi of the 120 inclination nodes of G, f64[120]
;;    960  sin θi of the same nodes, f64[120]
;;   1920  cos φj of the first 16 azimuth nodes, f64[16] (node j + 16 is node j's negative)
;;   2048  the 120 inclination weights of the x asked for, f64[120]
;;   3008  Σθ·w of the last fineMoments, f64
;;   4096  cos θ of the 2000 nodes of the fine rule, f64[2000]
;;  20096  sin θ of the same nodes, f64[2000]
(module
  (memory (export "memory") 1)

  (func (export "g") (param $sv f64) (param $cv f64) (result f64)
    (local $i i32) (local $j i32) (local $g f64)
    (local $a f64) (local $b f64) (local $s f64) (local $bc f64)
    (local $a2 v128) (local $b2 v128) (local $s2 v128) (local $bc2 v128)
    ;; $i: byte offset of the inclination node, 8 per node
    (loop $incl
      (block $single
        ;; nodes i and i + 1 side by side, when neither has the closed form
        (br_if $single (i32.ge_u (local.get $i) (i32.const 952)))
        (local.set $a2 (f64x2.mul (f64x2.splat (local.get $cv)) (v128.load (local.get $i))))
        (local.set $b2 (f64x2.mul (f64x2.splat (local.get $sv)) (v128.load offset=960 (local.get $i))))
        (br_if $single (v128.any_true (f64x2.ge (f64x2.abs (local.get $a2)) (f64x2.abs (local.get $b2)))))
        (local.set $s2 (f64x2.splat (f64.const 0)))
        (local.set $j (i32.const 0))
        (loop $pairs2
          (local.set $bc2 (f64x2.mul (local.get $b2) (v128.load64_splat offset=1920 (local.get $j))))
          (local.set $s2 (f64x2.add (local.get $s2)
            (f64x2.add (f64x2.abs (f64x2.add (local.get $a2) (local.get $bc2)))
                       (f64x2.abs (f64x2.sub (local.get $a2) (local.get $bc2))))))
          (local.set $j (i32.add (local.get $j) (i32.const 8)))
          (br_if $pairs2 (i32.lt_u (local.get $j) (i32.const 128))))
        (local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2048 (local.get $i)) (f64x2.extract_lane 0 (local.get $s2))) (f64.const 32))))
        (local.set $g (f64.add (local.get $g)
          (f64.div (f64.mul (f64.load offset=2056 (local.get $i)) (f64x2.extract_lane 1 (local.get $s2))) (f64.const 32))))
        (local.set $i (i32.add (local.get $i) (i32.const 16)))
        (br_if $incl (i32.lt_u (local.get $i) (i32.const 960)))
        (return (local.get $g)))
      ;; node i alone
      (local.set $a (f64.mul (local.get $cv) (f64.load (local.get $i))))
      (local.set $b (f64.mul (local.get $sv) (f64.load offset=960 (local.get $i))))
      (if (f64.ge (f64.abs (local.get $a)) (f64.abs (local.get $b)))
        (then
          ;; a + b·cos φ never changes sign, and the 32 cosines sum to zero
          (local.set $s (f64.mul (f64.const 32) (f64.abs (local.get $a)))))
        (else
          (local.set $s (f64.const 0))
          (local.set $j (i32.const 0))
          (loop $pairs
            (local.set $bc (f64.mul (local.get $b) (f64.load offset=1920 (local.get $j))))
            (local.set $s (f64.add (local.get $s)
              (f64.add (f64.abs (f64.add (local.get $a) (local.get $bc)))
                       (f64.abs (f64.sub (local.get $a) (local.get $bc))))))
            (local.set $j (i32.add (local.get $j) (i32.const 8)))
            (br_if $pairs (i32.lt_u (local.get $j) (i32.const 128))))))
      (local.set $g (f64.add (local.get $g)
        (f64.div (f64.mul (f64.load offset=2048 (local.get $i)) (local.get $s)) (f64.const 32))))
      (local.set $i (i32.add (local.get $i) (i32.const 8)))
      (br_if $incl (i32.lt_u (local.get $i) (i32.const 960))))
    (local.get $g))

  ;; Σ density over the 2000 fine nodes for shape $x (the normaliser before its Δθ).
  (func (export "fineSum") (param $x f64) (result f64)
    (local $i i32) (local $sum f64) (local $xx v128) (local $s2 v128) (local $c2 v128) (local $q2 v128) (local $f2 v128)
    (local.set $xx (f64x2.splat (f64.mul (local.get $x) (local.get $x))))
    (loop $node
      (local.set $c2 (v128.load offset=4096 (local.get $i)))
      (local.set $s2 (v128.load offset=20096 (local.get $i)))
      (local.set $q2 (f64x2.add (f64x2.mul (local.get $c2) (local.get $c2))
        (f64x2.mul (f64x2.mul (local.get $xx) (local.get $s2)) (local.get $s2))))
      (local.set $f2 (f64x2.div (local.get $s2) (f64x2.mul (local.get $q2) (local.get $q2))))
      (local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 0 (local.get $f2))))
      (local.set $sum (f64.add (local.get $sum) (f64x2.extract_lane 1 (local.get $f2))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br_if $node (i32.lt_u (local.get $i) (i32.const 16000))))
    (local.get $sum))

  ;; Σw over the fine nodes for shape $x, normaliser $norm and interval $d; Σθ·w left at 3008.
  (func (export "fineMoments") (param $x f64) (param $norm f64) (param $d f64) (result f64)
    (local $i i32) (local $sw f64) (local $stw f64) (local $xx v128) (local $s2 v128) (local $c2 v128)
    (local $q2 v128) (local $w2 v128) (local $th2 v128) (local $k v128)
    (local.set $xx (f64x2.splat (f64.mul (local.get $x) (local.get $x))))
    ;; the node numbers of the pair, as integers in the two low lanes
    (local.set $k (i32x4.replace_lane 1 (i32x4.splat (i32.const 0)) (i32.const 1)))
    (loop $node
      (local.set $c2 (v128.load offset=4096 (local.get $i)))
      (local.set $s2 (v128.load offset=20096 (local.get $i)))
      (local.set $q2 (f64x2.add (f64x2.mul (local.get $c2) (local.get $c2))
        (f64x2.mul (f64x2.mul (local.get $xx) (local.get $s2)) (local.get $s2))))
      (local.set $w2 (f64x2.mul
        (f64x2.div (f64x2.div (local.get $s2) (f64x2.mul (local.get $q2) (local.get $q2))) (f64x2.splat (local.get $norm)))
        (f64x2.splat (local.get $d))))
      (local.set $th2 (f64x2.mul (f64x2.add (f64x2.convert_low_i32x4_s (local.get $k)) (f64x2.splat (f64.const 0.5)))
        (f64x2.splat (local.get $d))))
      (local.set $sw (f64.add (local.get $sw) (f64x2.extract_lane 0 (local.get $w2))))
      (local.set $stw (f64.add (local.get $stw)
        (f64.mul (f64x2.extract_lane 0 (local.get $th2)) (f64x2.extract_lane 0 (local.get $w2)))))
      (local.set $sw (f64.add (local.get $sw) (f64x2.extract_lane 1 (local.get $w2))))
      (local.set $stw (f64.add (local.get $stw)
        (f64.mul (f64x2.extract_lane 1 (local.get $th2)) (f64x2.extract_lane 1 (local.get $w2)))))
      (local.set $k (i32x4.add (local.get $k) (i32x4.splat (i32.const 2))))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br_if $node (i32.lt_u (local.get $i) (i32.const 16000))))
    (f64.store (i32.const 3008) (local.get $stw))
    (local.get $sw))
)

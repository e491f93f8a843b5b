;; The per-pixel loops of the hard classification (hard-classify.ts), the isolated-pixel removal
;; with its count of class interiors (denoise-box.ts) and the glow check's block tally
;; (checks/glow.ts), as WebAssembly. Integer work throughout, except the comparison of a grey
;; level with its cell's threshold (a 64-bit float, compared as JavaScript compares it), so the
;; marks and counts out are the JavaScript's.
;;
;; The caller lays out a strip of the circle's box (bw pixels wide) in rows of `stride` = bw + 2
;; entries, a zero entry on either side of each row, with the row above the strip first and the
;; row below it last (zeros where these lie beyond the box): box pixel x of a row is entry
;; row·stride + x + 1 of each per-pixel array (tags of 4 bytes, classes, marks of 1). The zeros
;; stand for the pixels beyond the box, which are never included, so a 3 × 3 window needs no
;; edge case. `chords` holds, per row, the first and last column of the row's chord (i32 pairs, box
;; columns; the first above the last for a row with none). Every address passed in is absolute.
(module
  (memory (export "memory") 1)

  ;; Classes of the included pixels (tag ≠ 0): sky (class 17, mark 1 in $hard) when the tag's grey
  ;; (low byte) is above the threshold of its cell, f64 at $th + 8·(tag >>> 17); else foliage
  ;; (class 1). Entries of other pixels are left as they are (the caller clears both arrays).
  (func (export "classify") (param $tag i32) (param $code i32) (param $hard i32) (param $th i32)
    (param $chords i32) (param $rows i32) (param $stride i32)
    (local $r i32) (local $i i32) (local $end i32) (local $t i32) (local $sky i32)
    (block $done
      (loop $row
        (br_if $done (i32.ge_u (local.get $r) (local.get $rows)))
        (local.set $i (i32.add (i32.mul (i32.add (local.get $r) (i32.const 1)) (local.get $stride))
          (i32.add (i32.load (local.get $chords)) (i32.const 1))))
        (local.set $end (i32.add (i32.mul (i32.add (local.get $r) (i32.const 1)) (local.get $stride))
          (i32.add (i32.load offset=4 (local.get $chords)) (i32.const 2))))
        (block $empty
          (br_if $empty (i32.ge_s (local.get $i) (local.get $end)))
          (loop $pixel
            (local.set $t (i32.load (i32.add (local.get $tag) (i32.shl (local.get $i) (i32.const 2)))))
            (if (local.get $t)
              (then
                (local.set $sky (f64.gt (f64.convert_i32_u (i32.and (local.get $t) (i32.const 255)))
                  (f64.load (i32.add (local.get $th) (i32.shl (i32.shr_u (local.get $t) (i32.const 17)) (i32.const 3))))))
                (i32.store8 (i32.add (local.get $hard) (local.get $i)) (local.get $sky))
                (i32.store8 (i32.add (local.get $code) (local.get $i)) (i32.or (i32.shl (local.get $sky) (i32.const 4)) (i32.const 1)))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br_if $pixel (i32.lt_s (local.get $i) (local.get $end)))))
        (local.set $chords (i32.add (local.get $chords) (i32.const 8)))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $row))))

;; Isolated-pixel removal: an included pixel with at least 6 included neighbours of which none
  ;; shares its class gets the mark 1 (foliage → sky) or 2 (sky → foliage) in $flip (cleared by
  ;; the caller; each row's chord is written 16 entries at a time, 0 where a pixel keeps its
  ;; class, and up to 15 entries past it with 0). Returns the number of marks. With $counting, the
  ;; pixels whose window holds nine included foliage (sum 9) or nine sky classes (sum 153) are
  ;; counted per ring of their cell (ring u8 at $ring + cell): at $tally four u32[10], foliage
  ;; count, foliage grey sum, sky count, sky grey sum. $scratch: 16 bytes for the kernel.
  ;; Sixteen pixels side by side, one per byte lane: a window's sum is three column sums of the
  ;; rows above, at and below, the included count in the low four bits and the sky count above them
  ;; (both at most 9, so the sum of nine classes, at most 153, stays within the byte).
  (func (export "denoise") (param $code i32) (param $flip i32) (param $tag i32) (param $chords i32)
    (param $rows i32) (param $stride i32) (param $ring i32) (param $tally i32) (param $counting i32)
    (param $scratch i32) (result i32)
    (local $r i32) (local $p i32) (local $end i32) (local $count i32) (local $up i32) (local $dn i32)
    (local $toFlip i32) (local $rem i32) (local $tp i32) (local $j i32) (local $t i32) (local $av i32)
    (local $rr i32) (local $cr i32) (local $a0 i32) (local $a1 i32) (local $a2 i32) (local $a3 i32)
    (local $all v128) (local $me v128) (local $sum v128) (local $n v128) (local $sky v128) (local $f v128)
    (local $lanes v128) (local $in0 v128) (local $in1 v128) (local $g v128) (local $ref v128)
    (local $t0 v128) (local $t1 v128) (local $t2 v128) (local $t3 v128)
    (local.set $cr (i32.const 255))
    (local.set $toFlip (i32.sub (local.get $flip) (local.get $code)))
    (local.set $up (i32.sub (i32.const 0) (local.get $stride)))
    (local.set $dn (local.get $stride))
    (block $done
      (loop $row
        (br_if $done (i32.ge_u (local.get $r) (local.get $rows)))
        (local.set $p (i32.add (local.get $code) (i32.add (i32.mul (i32.add (local.get $r) (i32.const 1)) (local.get $stride))
          (i32.add (i32.load (local.get $chords)) (i32.const 1)))))
        (local.set $end (i32.add (local.get $code) (i32.add (i32.mul (i32.add (local.get $r) (i32.const 1)) (local.get $stride))
          (i32.add (i32.load offset=4 (local.get $chords)) (i32.const 2)))))
        (block $empty
          (br_if $empty (i32.gt_s (i32.load (local.get $chords)) (i32.load offset=4 (local.get $chords))))
          (loop $chunk
            ;; the lanes that lie on the chord
            (local.set $rem (i32.sub (local.get $end) (local.get $p)))
            (if (i32.gt_u (local.get $rem) (i32.const 16)) (then (local.set $rem (i32.const 16))))
            (local.set $lanes (i8x16.gt_u (i8x16.splat (local.get $rem))
              (v128.const i8x16 0 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15)))
            (local.set $me (v128.load (local.get $p)))
            (local.set $all
              (i8x16.add
                (i8x16.add
                  (i8x16.add
                    (i8x16.add (v128.load offset=0 (i32.add (local.get $p) (i32.sub (local.get $up) (i32.const 1))))
                               (v128.load (i32.sub (local.get $p) (i32.const 1))))
                    (i8x16.add (v128.load (i32.add (local.get $p) (i32.sub (local.get $dn) (i32.const 1))))
                               (v128.load (i32.add (local.get $p) (local.get $up)))))
                  (i8x16.add
                    (i8x16.add (local.get $me) (v128.load (i32.add (local.get $p) (local.get $dn))))
                    (i8x16.add (v128.load offset=1 (i32.add (local.get $p) (local.get $up)))
                               (v128.load offset=1 (local.get $p)))))
                (v128.load offset=1 (i32.add (local.get $p) (local.get $dn)))))
            ;; the neighbours: n included, sky of them sky; a sky pixel (class 17) with no sky
            ;; neighbour gets 2, a foliage pixel (class 1) with only sky neighbours 1
            (local.set $sum (i8x16.sub (local.get $all) (local.get $me)))
            (local.set $n (v128.and (local.get $sum) (v128.const i8x16 15 15 15 15 15 15 15 15 15 15 15 15 15 15 15 15)))
            (local.set $sky (i8x16.shr_u (local.get $sum) (i32.const 4)))
            (local.set $f
              (v128.and
                (v128.and (local.get $lanes) (i8x16.ge_u (local.get $n) (i8x16.splat (i32.const 6))))
                (v128.or
                  (v128.and (v128.and (i8x16.eq (local.get $me) (i8x16.splat (i32.const 17))) (i8x16.eq (local.get $sky) (v128.const i64x2 0 0)))
                    (i8x16.splat (i32.const 2)))
                  (v128.and (v128.and (i8x16.eq (local.get $me) (i8x16.splat (i32.const 1))) (i8x16.eq (local.get $sky) (local.get $n)))
                    (i8x16.splat (i32.const 1))))))
            (v128.store (i32.add (local.get $p) (local.get $toFlip)) (local.get $f))
            (local.set $count (i32.add (local.get $count)
              (i32.popcnt (i8x16.bitmask (i8x16.ne (local.get $f) (v128.const i64x2 0 0))))))
            (if (local.get $counting)
              (then
                (local.set $in0 (v128.and (local.get $lanes) (i8x16.eq (local.get $all) (i8x16.splat (i32.const 9)))))
                (local.set $in1 (v128.and (local.get $lanes) (i8x16.eq (local.get $all) (i8x16.splat (i32.const 153)))))
                (if (v128.any_true (v128.or (local.get $in0) (local.get $in1)))
                  (then
                    (local.set $tp (i32.add (local.get $tag) (i32.shl (i32.sub (local.get $p) (local.get $code)) (i32.const 2))))
                    (local.set $t0 (v128.load (local.get $tp)))
                    (local.set $t1 (v128.load offset=16 (local.get $tp)))
                    (local.set $t2 (v128.load offset=32 (local.get $tp)))
                    (local.set $t3 (v128.load offset=48 (local.get $tp)))
                    (local.set $ref (i32x4.splat (i32.shr_u (i32x4.extract_lane 0 (local.get $t0)) (i32.const 17))))
                    (if (i32.and
                          (v128.any_true (local.get $ref))
                          (i32x4.all_true
                            (v128.and
                              (v128.and (i32x4.eq (i32x4.shr_u (local.get $t0) (i32.const 17)) (local.get $ref))
                                        (i32x4.eq (i32x4.shr_u (local.get $t1) (i32.const 17)) (local.get $ref)))
                              (v128.and (i32x4.eq (i32x4.shr_u (local.get $t2) (i32.const 17)) (local.get $ref))
                                        (i32x4.eq (i32x4.shr_u (local.get $t3) (i32.const 17)) (local.get $ref))))))
                      (then
                        ;; all sixteen in one cell: counted together
                        (local.set $rr (i32.load8_u (i32.sub (i32.add (local.get $ring) (i32x4.extract_lane 0 (local.get $ref))) (i32.const 1))))
                        (if (i32.ne (local.get $rr) (local.get $cr))
                          (then
                            (call $flush (local.get $tally) (local.get $cr) (local.get $a0) (local.get $a1) (local.get $a2) (local.get $a3))
                            (local.set $a0 (i32.const 0))
                            (local.set $a1 (i32.const 0))
                            (local.set $a2 (i32.const 0))
                            (local.set $a3 (i32.const 0))
                            (local.set $cr (local.get $rr))))
                        (local.set $g
                          (i8x16.narrow_i16x8_u
                            (i16x8.narrow_i32x4_u
                              (v128.and (local.get $t0) (v128.const i32x4 255 255 255 255))
                              (v128.and (local.get $t1) (v128.const i32x4 255 255 255 255)))
                            (i16x8.narrow_i32x4_u
                              (v128.and (local.get $t2) (v128.const i32x4 255 255 255 255))
                              (v128.and (local.get $t3) (v128.const i32x4 255 255 255 255)))))
                        (local.set $a0 (i32.add (local.get $a0) (i32.popcnt (i8x16.bitmask (local.get $in0)))))
                        (local.set $a1 (i32.add (local.get $a1) (call $byteSum (v128.and (local.get $g) (local.get $in0)))))
                        (local.set $a2 (i32.add (local.get $a2) (i32.popcnt (i8x16.bitmask (local.get $in1)))))
                        (local.set $a3 (i32.add (local.get $a3) (call $byteSum (v128.and (local.get $g) (local.get $in1))))))
                      (else
                        ;; cells mixed (or pixels outside the region): one by one
                        (v128.store (local.get $scratch) (local.get $all))
                        (local.set $j (i32.const 0))
                        (loop $lane
                          (local.set $av (i32.load8_u (i32.add (local.get $scratch) (local.get $j))))
                          (if (i32.or (i32.eq (local.get $av) (i32.const 9)) (i32.eq (local.get $av) (i32.const 153)))
                            (then
                              (local.set $t (i32.load (i32.add (local.get $tp) (i32.shl (local.get $j) (i32.const 2)))))
                              (local.set $rr (i32.load8_u (i32.sub (i32.add (local.get $ring) (i32.shr_u (local.get $t) (i32.const 17))) (i32.const 1))))
                              (if (i32.ne (local.get $rr) (local.get $cr))
                                (then
                                  (call $flush (local.get $tally) (local.get $cr) (local.get $a0) (local.get $a1) (local.get $a2) (local.get $a3))
                                  (local.set $a0 (i32.const 0))
                                  (local.set $a1 (i32.const 0))
                                  (local.set $a2 (i32.const 0))
                                  (local.set $a3 (i32.const 0))
                                  (local.set $cr (local.get $rr))))
                              (if (i32.eq (local.get $av) (i32.const 9))
                                (then
                                  (local.set $a0 (i32.add (local.get $a0) (i32.const 1)))
                                  (local.set $a1 (i32.add (local.get $a1) (i32.and (local.get $t) (i32.const 255)))))
                                (else
                                  (local.set $a2 (i32.add (local.get $a2) (i32.const 1)))
                                  (local.set $a3 (i32.add (local.get $a3) (i32.and (local.get $t) (i32.const 255))))))))
                          (local.set $j (i32.add (local.get $j) (i32.const 1)))
                          (br_if $lane (i32.lt_u (local.get $j) (local.get $rem))))))))))
            (local.set $p (i32.add (local.get $p) (i32.const 16)))
            (br_if $chunk (i32.lt_s (local.get $p) (local.get $end)))))
        (local.set $chords (i32.add (local.get $chords) (i32.const 8)))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $row)))
    (call $flush (local.get $tally) (local.get $cr) (local.get $a0) (local.get $a1) (local.get $a2) (local.get $a3))
    (local.get $count))

  ;; The sum of the four 32-bit lanes of $v.
  (func $laneSum (param $v v128) (result i32)
    (local.set $v (i32x4.add (local.get $v) (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $v) (local.get $v))))
    (i32x4.extract_lane 0 (i32x4.add (local.get $v) (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $v) (local.get $v)))))

  ;; The sum of the sixteen bytes of $v.
  (func $byteSum (param $v v128) (result i32)
    (local $s v128)
    (local.set $s (i32x4.extadd_pairwise_i16x8_u (i16x8.extadd_pairwise_i8x16_u (local.get $v))))
    (i32.add
      (i32.add (i32x4.extract_lane 0 (local.get $s)) (i32x4.extract_lane 1 (local.get $s)))
      (i32.add (i32x4.extract_lane 2 (local.get $s)) (i32x4.extract_lane 3 (local.get $s)))))

  ;; Adds the interior counts of ring $r (none for ring 255, the mark of no ring yet) to the tally.
  (func $flush (param $tally i32) (param $r i32) (param $a0 i32) (param $a1 i32) (param $a2 i32) (param $a3 i32)
    (local $at i32)
    (if (i32.lt_u (local.get $r) (i32.const 255))
      (then
        (local.set $at (i32.add (local.get $tally) (i32.shl (local.get $r) (i32.const 2))))
        (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (local.get $a0)))
        (i32.store offset=40 (local.get $at) (i32.add (i32.load offset=40 (local.get $at)) (local.get $a1)))
        (i32.store offset=80 (local.get $at) (i32.add (i32.load offset=80 (local.get $at)) (local.get $a2)))
        (i32.store offset=120 (local.get $at) (i32.add (i32.load offset=120 (local.get $at)) (local.get $a3))))))

  ;; The glow check's tally over square blocks of side $b ($gw blocks across, from the box's first
  ;; column and row) of $rows rows, the first of them row $y0 of the box: per block, its included pixels (i32 at $nIn + 4·k),
  ;; its sky pixels ($nSky) and their summed grey ($skySum, i32), added to what the arrays hold, and
  ;; the lowest grey of its pixels ($dark, lowered from what it holds; the caller starts it at 255).
  ;; Each row visits the blocks its chord touches.
  (func (export "glowTally") (param $code i32) (param $tag i32) (param $chords i32) (param $rows i32)
    (param $y0 i32) (param $stride i32) (param $b i32) (param $gw i32) (param $nIn i32) (param $nSky i32)
    (param $skySum i32) (param $dark i32)
    (local $yy i32) (local $xa i32) (local $xb i32) (local $bx i32) (local $bEnd i32) (local $i i32)
    (local $e i32) (local $c i32) (local $cIn i32) (local $cSky i32) (local $sSky i32) (local $k i32)
    (local $row i32) (local $g i32) (local $lo i32) (local $at i32) (local $hv i32)
    (local $tv v128) (local $cv v128) (local $gv v128)
    (block $done
      (loop $line
        (br_if $done (i32.ge_u (local.get $yy) (local.get $rows)))
        (local.set $xa (i32.load (local.get $chords)))
        (local.set $xb (i32.load offset=4 (local.get $chords)))
        (block $empty
          (br_if $empty (i32.lt_s (local.get $xb) (local.get $xa)))
          (local.set $bx (i32.div_u (local.get $xa) (local.get $b)))
          (local.set $bEnd (i32.add (i32.div_u (local.get $xb) (local.get $b)) (i32.const 1)))
          (if (i32.gt_u (local.get $bEnd) (local.get $gw)) (then (local.set $bEnd (local.get $gw))))
          (br_if $empty (i32.ge_u (local.get $bx) (local.get $bEnd)))
          (local.set $row (i32.add (i32.mul (i32.add (local.get $yy) (i32.const 1)) (local.get $stride)) (i32.const 1)))
          ;; the block row's first entry in the tallies
          (local.set $k (i32.add (i32.mul (i32.div_u (i32.add (local.get $y0) (local.get $yy)) (local.get $b)) (local.get $gw)) (local.get $bx)))
          (loop $block
            (local.set $i (i32.add (local.get $row) (i32.mul (local.get $bx) (local.get $b))))
            (local.set $e (i32.add (local.get $i) (local.get $b)))
            (if (i32.eq (local.get $b) (i32.const 4))
              (then
                ;; a block row of four pixels side by side: their four tags in one vector, their
                ;; classes widened to its lanes
                (local.set $tv (v128.load (i32.add (local.get $tag) (i32.shl (local.get $i) (i32.const 2)))))
                (local.set $cv (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u
                  (v128.load32_zero (i32.add (local.get $code) (local.get $i))))))
                (local.set $gv (v128.and (local.get $tv) (v128.const i32x4 255 255 255 255)))
                ;; included count in the low four bits of each lane, sky count above them
                (local.set $hv (call $laneSum (v128.or (v128.and (local.get $cv) (v128.const i32x4 1 1 1 1))
                  (v128.and (local.get $cv) (v128.const i32x4 16 16 16 16)))))
                (local.set $cIn (i32.and (local.get $hv) (i32.const 15)))
                (local.set $cSky (i32.shr_u (local.get $hv) (i32.const 4)))
                (local.set $sSky (call $laneSum (v128.and (local.get $gv)
                  (i32x4.neg (i32x4.shr_u (local.get $cv) (i32.const 4))))))
                (local.set $gv (i32x4.min_u (local.get $gv) (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $gv) (local.get $gv))))
                (local.set $lo (i32x4.extract_lane 0 (i32x4.min_u (local.get $gv)
                  (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $gv) (local.get $gv))))))
              (else
                (local.set $cIn (i32.const 0))
                (local.set $cSky (i32.const 0))
                (local.set $sSky (i32.const 0))
                (local.set $lo (i32.const 255))
                (loop $pixel
                  ;; classes 0, 1 and 17: bit 0 tells an included pixel, bit 4 a sky pixel
                  (local.set $c (i32.load8_u (i32.add (local.get $code) (local.get $i))))
                  (local.set $cIn (i32.add (local.get $cIn) (i32.and (local.get $c) (i32.const 1))))
                  (local.set $c (i32.shr_u (local.get $c) (i32.const 4)))
                  (local.set $cSky (i32.add (local.get $cSky) (local.get $c)))
                  (local.set $g (i32.and (i32.load (i32.add (local.get $tag) (i32.shl (local.get $i) (i32.const 2)))) (i32.const 255)))
                  (local.set $sSky (i32.add (local.get $sSky) (select (local.get $g) (i32.const 0) (local.get $c))))
                  (local.set $lo (select (local.get $g) (local.get $lo) (i32.lt_u (local.get $g) (local.get $lo))))
                  (local.set $i (i32.add (local.get $i) (i32.const 1)))
                  (br_if $pixel (i32.lt_u (local.get $i) (local.get $e))))))
            (if (local.get $cIn)
              (then
                (i32.store (i32.add (local.get $nIn) (i32.shl (local.get $k) (i32.const 2)))
                  (i32.add (i32.load (i32.add (local.get $nIn) (i32.shl (local.get $k) (i32.const 2)))) (local.get $cIn)))
                (i32.store (i32.add (local.get $nSky) (i32.shl (local.get $k) (i32.const 2)))
                  (i32.add (i32.load (i32.add (local.get $nSky) (i32.shl (local.get $k) (i32.const 2)))) (local.get $cSky)))
                (i32.store (i32.add (local.get $skySum) (i32.shl (local.get $k) (i32.const 2)))
                  (i32.add (i32.load (i32.add (local.get $skySum) (i32.shl (local.get $k) (i32.const 2)))) (local.get $sSky)))
                (local.set $at (i32.add (local.get $dark) (i32.shl (local.get $k) (i32.const 2))))
                (if (i32.lt_u (local.get $lo) (i32.load (local.get $at)))
                  (then (i32.store (local.get $at) (local.get $lo))))))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (local.set $bx (i32.add (local.get $bx) (i32.const 1)))
            (br_if $block (i32.lt_u (local.get $bx) (local.get $bEnd)))))
        (local.set $chords (i32.add (local.get $chords) (i32.const 8)))
        (local.set $yy (i32.add (local.get $yy) (i32.const 1)))
        (br $line))))
)

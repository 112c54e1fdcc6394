// Stand-in for com.facebook.proguard.annotations.DoNotStrip (fbjni's ProGuard annotations), as codegen and React Native
// mark what shrinking must keep.
package com.facebook.proguard.annotations;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.FIELD, ElementType.METHOD, ElementType.CONSTRUCTOR})
public @interface DoNotStrip {}
